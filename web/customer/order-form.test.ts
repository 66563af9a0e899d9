import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type CreateOrderReply, createOrder } from '../foundation/api/orders.js';
import { CancelledError, HttpError, type UploadOptions } from '../foundation/http.js';
import { formState } from './form-state.js';
import {
  isDocumentFile,
  newOrder,
  onAddressInput,
  onNewOrder,
  setSubmitState,
  setupOrderForm,
  showUrgentOption,
} from './order-form.js';

vi.mock('../foundation/api/orders.js', () => ({ createOrder: vi.fn() }));
// The falling pieces run on timers of their own that outlive each test's document.
vi.mock('./confetti.js', async (original) => ({
  ...(await original<typeof import('./confetti.js')>()),
  launchConfetti: vi.fn(),
}));

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
function button(sel: string): HTMLButtonElement {
  const b = $<HTMLButtonElement>(sel);
  if (!b) throw new Error(`${sel} missing`);
  return b;
}
const submitBtn = () => button('#submit-btn');
const toastText = () => $('.toast')?.textContent ?? '';
const dialog = () => $('[role="dialog"]');

function type(id: string, value: string): void {
  const input = $<HTMLInputElement>(`#${id}`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function fill(request = 'خبز'): void {
  type('order-name', 'سارة');
  type('order-phone', '0555');
  type('order-address', 'حي النصر');
  type('order-request', request);
}

const flush = () => new Promise((r) => setTimeout(r, 0));
/** Waits, a little at most, for what the screen fetches on first use (the review sheet, the success view). */
async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 40 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
}
const submitButton = () => $<HTMLButtonElement>('#submit-btn');
async function submit(): Promise<void> {
  $<HTMLFormElement>('#order-form')?.requestSubmit();
  await settle(() => dialog() !== null);
}

async function send(): Promise<void> {
  await submit();
  button('[role="dialog"] .confirm-send').click();
  await flush();
  await settle(() => submitButton()?.disabled === false);
  await flush();
}

const reply = (status: number, data: CreateOrderReply | Record<string, unknown>) => ({
  ok: status < 300,
  status,
  data: data as CreateOrderReply,
});

describe('order form', () => {
  beforeEach(() => {
    document.querySelector('.form-host')?.remove();
    const host = document.createElement('div');
    host.className = 'form-host';
    document.body.appendChild(host);
    setupOrderForm(host);
    newOrder();
    formState._urgentMode = false;
    setSubmitState('إرسال الطلب ←', false);
    vi.mocked(createOrder).mockReset();
    sessionStorage.clear();
  });

  it.each([
    ['an empty form', () => {}],
    [
      'spaces only',
      () => {
        type('order-name', '  ');
        type('order-phone', ' ');
        type('order-address', '\t');
      },
    ],
    [
      'no address',
      () => {
        type('order-name', 'سارة');
        type('order-phone', '0555');
      },
    ],
  ])('refuses %s without opening the review', async (_label, prepare) => {
    prepare();
    await submit();
    expect(toastText()).toBe('يرجى إدخال الاسم والهاتف والعنوان');
    expect(dialog()).toBeNull();
  });

  it('names the request and its limit when a pasted text is too long, and keeps it whole', async () => {
    fill('ط'.repeat(4001));
    await submit();
    expect(toastText()).toBe('الطلب طويل جداً (4000 حرفاً على الأكثر)');
    expect(dialog()).toBeNull();
    expect(document.activeElement?.id).toBe('order-request');
    expect($<HTMLTextAreaElement>('#order-request')?.value).toHaveLength(4001);
  });

  it('reviews the order with the zone fee and hides an empty request', async () => {
    fill('');
    formState._currentDeliveryFee = 300;
    await submit();
    const text = dialog()?.textContent ?? '';
    expect(text).toContain('✅ تأكيد طلبك');
    expect(text).toContain('حي النصر — 300 دج');
    expect(text).not.toContain('📝 الطلب');
    button('[role="dialog"] .confirm-edit').click();
    expect(dialog()).toBeNull();
    expect($<HTMLInputElement>('#order-name')?.value).toBe('سارة');
  });

  it('shows the success view with the tracking link after a created order', async () => {
    vi.mocked(createOrder).mockResolvedValue(
      reply(200, {
        success: true,
        orderCode: 'ORD-ABC234',
        deliveryFee: 150,
        deliveryFeeParts: { base: null, urgent: 100, night: 50 },
      }),
    );
    fill();
    await send();
    expect(createOrder).toHaveBeenCalledWith(
      { name: 'سارة', phone: '0555', address: 'حي النصر', request: 'خبز', urgent: false },
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
    expect($('#success-code')?.textContent).toBe('🧾 ORD-ABC234');
    // The fee the server charged, each extra on its own line.
    const lines = [...document.querySelectorAll('.order-success .fee-line')].map((l) => [
      l.querySelector('dt')?.textContent,
      l.querySelector('dd')?.textContent,
    ]);
    expect(lines).toEqual([
      ['🚨 رسوم التوصيل العاجل', '+100 دج'],
      ['🌙 رسوم التوصيل الليلي', '+50 دج'],
      ['💰 رسوم التوصيل', '150 دج'],
    ]);
    expect($('#track-link')?.getAttribute('href')).toBe('/track?order=ORD-ABC234');
    expect($('.order-card')?.classList.contains('hidden')).toBe(true);
    expect(submitBtn().disabled).toBe(false);
    expect(sessionStorage.getItem('first_order_done')).toBe('1');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal with its message',
      async () => reply(400, { success: false, error: 'الصورة غير صالحة' }),
      'الصورة غير صالحة',
    ],
    ['a refusal without a message', async () => reply(500, { success: false }), 'حدث خطأ'],
    ['a 2xx reply that is not a success', async () => reply(200, { ok: 1 }), 'حدث خطأ'],
    [
      'no connection',
      async () => {
        throw new HttpError('network', 'تعذر الاتصال');
      },
      'تعذر الاتصال',
    ],
    [
      'a body too big for the server',
      async () => reply(413, { success: false, error: 'حجم البيانات كبير جداً' }),
      'حجم البيانات كبير جداً',
    ],
  ])('keeps the form after %s', async (_label, answer, message) => {
    vi.mocked(createOrder).mockImplementation(answer as never);
    fill();
    await send();
    expect(toastText()).toBe(message);
    expect($('.order-card')?.classList.contains('hidden')).toBe(false);
    expect($<HTMLInputElement>('#order-request')?.value).toBe('خبز');
    expect(submitBtn().disabled).toBe(false);
    expect(submitBtn().textContent?.trim()).toBe('إرسال الطلب ←');
  });

  it('locks the submit button while sending and sends once', async () => {
    let answer: (v: unknown) => void = () => {};
    vi.mocked(createOrder).mockImplementation(() => new Promise((r) => (answer = r)) as never);
    fill();
    await send();
    expect(submitBtn().disabled).toBe(true);
    expect(submitBtn().textContent?.trim()).toBe('⏳ جاري الإرسال...');
    await submit();
    expect(dialog()).toBeNull();
    answer(reply(200, { success: true, orderCode: 'ORD-ABC234' }));
    await flush();
    expect(createOrder).toHaveBeenCalledTimes(1);
    expect(submitBtn().disabled).toBe(false);
  });

  it('shows the percentage sent with a cancel button, and a cancelled send keeps the form', async () => {
    let options: UploadOptions = {};
    vi.mocked(createOrder).mockImplementation(
      (_body, o) =>
        new Promise((_resolve, reject) => {
          options = o ?? {};
          o?.signal?.addEventListener('abort', () => reject(new CancelledError('cancelled')));
        }) as never,
    );
    fill();
    await send();
    options.onProgress?.(450, 1000);
    expect($('.upload-percent')?.textContent).toBe('45%');
    expect($<HTMLProgressElement>('.upload-bar')?.value).toBe(45);
    button('.upload-cancel').click();
    await flush();
    expect(toastText()).toBe('تم إلغاء الإرسال');
    expect($('.upload-progress')).toBeNull();
    expect($<HTMLInputElement>('#order-request')?.value).toBe('خبز');
    expect(submitBtn().disabled).toBe(false);
  });

  it('sends a picked PDF as the document with its name, and clears it for the next order', async () => {
    const input = $<HTMLInputElement>('#order-document') as HTMLInputElement;
    const pick = (file: File) => {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    pick(new File(['x'.repeat(10)], 'big.txt', { type: 'text/plain' }));
    expect(toastText()).toBe('الملف يجب أن يكون PDF أو Word أو صورة');
    pick(new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'scan.pdf', { type: 'application/pdf' }));
    expect(toastText()).toBe('الملف أكبر من الحد المسموح (5 ميغابايت)');
    pick(new File(['%PDF-1.4'], 'وصفة الطبيب.pdf', { type: 'application/pdf' }));
    expect($('.attach-tile:nth-child(2) .tile-text')?.textContent).toBe('✅ وصفة الطبيب.');

    vi.mocked(createOrder).mockResolvedValue(reply(200, { success: true, orderCode: 'ORD-ABC234' }));
    fill();
    await send();
    await flush();
    expect(createOrder).toHaveBeenCalledWith(
      expect.objectContaining({
        documentName: 'وصفة الطبيب.pdf',
        documentData: expect.stringMatching(/^data:application\/pdf;base64,/),
      }),
      expect.anything(),
    );
    newOrder();
    expect($('.attach-tile:nth-child(2) .tile-text')?.textContent).toBe('ارفع ملف');
  });

  it.each([
    ['a Word 97–2003 file', 'letter.doc', 'application/msword', true],
    [
      'a Word file',
      'letter.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      true,
    ],
    ['a Word file the phone gives no type', 'letter.docx', '', true],
    ['a picture', 'scan.jpg', 'image/jpeg', true],
    [
      'a spreadsheet',
      'sheet.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      false,
    ],
    ['an untyped file of another name', 'page.html', '', false],
  ])('takes %s on the document tile: %s', (_label, name, type, taken) => {
    expect(isDocumentFile({ name, type })).toBe(taken);
  });

  it('gives the store status its label back after a send', async () => {
    setSubmitState('إرسال الطلب (قد يتأخر) ←', false);
    vi.mocked(createOrder).mockResolvedValue(reply(400, { success: false, error: 'خطأ' }));
    fill();
    await send();
    expect(submitBtn().textContent?.trim()).toBe('إرسال الطلب (قد يتأخر) ←');
    setSubmitState('⛔ مغلق حالياً', true);
    expect(submitBtn().disabled).toBe(true);
    await submit();
    expect(dialog()).toBeNull();
  });

  it('hides the urgent toggle until enabled, then flips urgent mode and sends its note', async () => {
    const toggle = button('#urgent-toggle');
    expect(toggle.classList.contains('hidden')).toBe(true);
    showUrgentOption('⚡ عاجل', 150);
    expect(toggle.classList.contains('hidden')).toBe(false);
    expect(toggle.textContent).toContain('⚡ عاجل');
    expect($('.urgent-badge')?.textContent).toBe('+150 دج');
    toggle.click();
    expect(formState._urgentMode).toBe(true);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');

    vi.mocked(createOrder).mockResolvedValue(reply(200, { success: true, orderCode: 'ORD-ABC234' }));
    fill('');
    await send();
    expect(createOrder).toHaveBeenCalledWith(
      expect.objectContaining({ request: '\n🚨 طلب عاجل — أولوية قصوى', deliveryFee: '150 دج' }),
      expect.anything(),
    );
  });

  it('starts a new order without location or fee, keeping urgent mode', () => {
    const reset = vi.fn();
    onNewOrder(reset);
    fill();
    Object.assign(formState, {
      _pickedLat: 36.7,
      _pickedLng: 3,
      _currentDeliveryFee: 300,
      _currentZoneId: 2,
      _urgentMode: true,
    });
    newOrder();
    expect(formState).toMatchObject({
      _pickedLat: null,
      _pickedLng: null,
      _currentDeliveryFee: '',
      _currentZoneId: null,
      _urgentMode: true,
    });
    expect(reset).toHaveBeenCalled();
    expect($<HTMLInputElement>('#order-address')?.value).toBe('');
  });

  it('tells the location picker about every address edit and leaves it its slot', () => {
    const seen: string[] = [];
    onAddressInput((v) => seen.push(v));
    type('order-address', 'حي');
    type('order-address', '');
    expect(seen.slice(-2)).toEqual(['حي', '']);
    const slot = $('#location-slot');
    expect(slot?.previousElementSibling?.id).toBe('order-address');
  });

  it('shows a picked document by the start of its name only', () => {
    const input = $<HTMLInputElement>('#order-document') as HTMLInputElement;
    const file = new File(['x'], 'facture-du-mois.pdf', { type: 'application/pdf' });
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(input.closest('label')?.textContent).toContain('✅ facture-du-m');
  });
});
