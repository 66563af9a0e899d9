import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../foundation/money.js';
import type { Order } from '../foundation/types.js';

/**
 * Reached through an arrow in the mock below, so it is read when the badge is set. vi.mock is
 * hoisted above this const, and a direct reference could be evaluated too early.
 */
const setTabBadge = vi.fn();
vi.mock('./shell.js', () => ({
  MAIN_TABS: { main: 'main', market: 'market' },
  loadStats: vi.fn(),
  setTabBadge: (...args: unknown[]) => setTabBadge(...args),
}));

/**
 * The shared beforeEach does not clear this spy, so the helpers that press buttons clear it
 * themselves before acting.
 */
const notify = vi.fn();
vi.mock('./notify.js', () => ({ notify: (...args: unknown[]) => notify(...args) }));

// The courier's queue as a recorder: each write queued, answered by the test.
type Queued = { url: string; body?: unknown; then?: (outcome: unknown) => boolean | undefined };
/**
 * Shared by the whole file: close and pick empty it before they press anything, so a test sees
 * only its own writes.
 */
const queued: Queued[] = [];
vi.mock('./queue.js', () => ({
  onQueueChange: () => {},
  // With nothing waiting in the queue, a card keeps the status the server gave it.
  pendingUnder: () => [],
  refusalsUnder: () => [],
  dismissRefusal: () => {},
  // Resolving true means "not left waiting", so the waiting toast stays out of the tests. The
  // callback is only stored, which is why a toast about the outcome appears when a test calls
  // `then` itself.
  queueAction: async (entry: Queued, then?: Queued['then']) => {
    queued.push({ ...entry, then });
    return true;
  },
}));

// The system's dialogs as the test answers them: yes to the question, the typed code to the entry.
let typedAnswer: string | null = null;
const asked: string[] = [];
vi.mock('../foundation/dialogs.js', () => ({
  askYesNo: async (q: string) => {
    asked.push(q);
    return true;
  },
  askText: async (q: string) => {
    asked.push(q);
    // A null here is a cancelled prompt; a string is what the courier typed.
    return typedAnswer;
  },
  showMessage: async () => {},
}));

/**
 * Imported at run time, after the spies and arrays above exist, so the mock factories can close
 * over them when the module is evaluated.
 */
const { loadOrders, mountOrders } = await import('./orders.js');

/**
 * Spread first into each order, so a test names only the fields it cares about and its own values
 * win.
 */
const base = {
  customer_name: 'سارة',
  phone: '0555123456',
  address: 'حي النصر',
  request: '',
  delivery_fee: '',
  created_at: '2026-03-10T10:00:00.000Z',
  lat: null,
  lng: null,
  seller_id: null,
  admin_note: '',
  delivered_at: null,
};

/**
 * Keyed by the exact URL, query included. A URL without an entry is answered with an empty array.
 */
let replies: Record<string, unknown> = {};

beforeEach(() => {
  setTabBadge.mockClear();
  replies = {};
  // A new Response is built for each call because a body can be read only once. The status is 200
  // even for an error body, so the tests of failure rest on the shape of the data.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => new Response(JSON.stringify(replies[url] ?? []), { status: 200 })),
  );
  document.body.innerHTML = '<div id="list"></div>';
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The rows go under the URL without a query, which is the first page of the unfiltered list.
 * Mounting comes before loading because the list is drawn into the container that mountOrders
 * stores.
 */
async function drawList(orders: unknown[]) {
  replies['/api/worker/orders'] = orders;
  const el = document.getElementById('list') as HTMLElement;
  mountOrders(el, 'https://maps.example');
  await loadOrders();
  return el;
}

/**
 * Takes direct children only, in document order, so the photo label counts as one control and the
 * file input inside it is not listed.
 */
const actionsOf = (el: HTMLElement, id: number) =>
  [...el.querySelectorAll(`[data-order="${id}"] .w-actions > *`)].map((a) => a.textContent?.trim());

describe('worker order cards', () => {
  // The controls that end the row while the order is not yet accepted; the accepted case below
  // spells out the one that remains.
  const TAKE = ['👍 قبول', '🙅 اعتذار', '🚫 تعذّر التسليم'];
  it.each([
    // The photo of the delivery sits beside the close of every order under way; one not yet taken
    // offers to take it or give it back.
    ['new', {}, ['🗺️ خريطة', '🛵 أنا في الطريق', '📸 صورة التسليم', '✅ تم التوصيل', '📞 اتصال', ...TAKE]],
    [
      'confirmed',
      {},
      ['🗺️ خريطة', '🛵 أنا في الطريق', '📸 صورة التسليم', '✅ تم التوصيل', '📞 اتصال', ...TAKE],
    ],
    [
      'progress',
      {},
      [
        '🗺️ خريطة',
        '🛵 أنا في الطريق',
        '🏠 أنا أمام بيتك',
        '📸 صورة التسليم',
        '✅ تم التوصيل',
        '📞 اتصال',
        '💬 محادثة',
        ...TAKE,
      ],
    ],
    // Taken: no giving it back, only the failed delivery.
    [
      'new',
      { accepted_at: '2026-03-10T10:01:00.000Z' },
      ['🗺️ خريطة', '🛵 أنا في الطريق', '📸 صورة التسليم', '✅ تم التوصيل', '📞 اتصال', '🚫 تعذّر التسليم'],
    ],
    // A failed attempt waits for the operator: the courier does not go on.
    [
      'progress',
      {
        accepted_at: '2026-03-10T10:01:00.000Z',
        failed_at: '2026-03-10T10:30:00.000Z',
        failed_reason: 'no_answer',
      },
      ['🗺️ خريطة', '📞 اتصال', '💬 محادثة'],
    ],
    [
      'done',
      { delivered_at: '2026-03-10T11:30:00.000Z' },
      ['🗺️ خريطة', expect.stringMatching(/^✅ سُلِّمت /), '📞 اتصال'],
    ],
    ['done', {}, ['🗺️ خريطة', '📞 اتصال']], // no time to show without delivered_at
    ['cancelled', {}, ['🗺️ خريطة', '📞 اتصال']],
  ])('a %s order (%j) offers its own controls in order', async (status, over, actions) => {
    // `over` comes last, so a row can replace a null of `base`, such as delivered_at.
    const el = await drawList([{ ...base, id: 1, order_code: 'ORD-A', status, ...over }]);
    // The comparison covers order as well as presence: a control moved within the row fails here
    // too.
    expect(actionsOf(el, 1)).toEqual(actions);
  });

  it('counts only the orders under way on the tab badge', async () => {
    await drawList([
      { ...base, id: 1, order_code: 'ORD-1', status: 'new' },
      { ...base, id: 2, order_code: 'ORD-2', status: 'progress' },
      { ...base, id: 3, order_code: 'ORD-3', status: 'done' },
      { ...base, id: 4, order_code: 'ORD-4', status: 'cancelled' },
    ]);
    // Of the four statuses, `new` and `progress` count and `done` and `cancelled` do not, hence 2.
    expect(setTabBadge).toHaveBeenLastCalledWith('main', 2);
  });

  it('an error reply shows the empty list and a zero badge', async () => {
    // An object in place of the array: loadOrders reads it as no rows, so the list becomes empty
    // instead of staying unread, and the empty notice is drawn.
    const el = await drawList({ success: false, error: 'x' } as unknown as unknown[]);
    expect(el.querySelector('.w-empty')?.textContent).toContain('لا توجد طلبيات');
    expect(setTabBadge).toHaveBeenLastCalledWith('main', 0);
  });

  it('links the map to the point when known, else searches the address', async () => {
    const el = await drawList([
      { ...base, id: 1, order_code: 'ORD-1', status: 'new', lat: 36.7, lng: 3.05 },
      { ...base, id: 2, order_code: 'ORD-2', status: 'new', address: 'حي النصر، رقم 5' },
    ]);
    // The map is the first link of the row and the phone link comes later, so the first match is
    // the map.
    const href = (id: number) => el.querySelector(`[data-order="${id}"] .w-actions a`)?.getAttribute('href');
    // The comma between the two numbers is expected in its encoded form, as part of one query
    // value.
    expect(href(1)).toBe(`https://maps.example/maps?q=${encodeURIComponent('36.7,3.05')}`);
    expect(href(2)).toBe(
      `https://maps.example/maps/search/?api=1&query=${encodeURIComponent('حي النصر، رقم 5')}`,
    );
  });

  it('shows what to collect, the urgent banner, the seller to pick up from and the note as plain text', async () => {
    const el = await drawList([
      {
        ...base,
        id: 1,
        order_code: 'ORD-1',
        status: 'confirmed',
        request: 'كعك × 2 قطعة — سعر المنتج: 900 دج',
        delivery_fee: 300,
        urgent: true,
        seller_id: 4,
        product_price: 900,
        quantity: 2,
        unit_price: 450,
        seller_name: '<b>فاطمة</b>',
        seller_phone: '0551',
        admin_note: 'اتصل قبل التوجه',
      },
    ]);
    const card = el.querySelector('[data-order="1"]') as HTMLElement;
    expect(card.classList.contains('w-order-confirmed')).toBe(true);
    // 900 for the goods plus 300 for the delivery gives 1200. The sum goes through formatMoney so
    // that the test does not fix how thousands are written.
    expect(collectLines(card)).toEqual([
      ['🛍️ ثمن البضاعة', '900 دج'],
      ['🛵 رسوم التوصيل', '300 دج'],
      ['💰 المجموع', formatMoney(1200)],
    ]);
    expect(card.querySelector('.w-urgent')?.textContent).toBe('🚨 طلبية عاجلة — أولوية قصوى');
    expect(card.querySelector('.w-pickup')?.textContent).toContain('<b>فاطمة</b>');
    // The tags of the name were found as text just above; finding no `b` element proves they were
    // not parsed as markup.
    expect(card.querySelector('.w-pickup b')).toBeNull();
    expect(card.querySelector('.w-note')?.textContent).toContain('اتصل قبل التوجه');
  });

  // Each row gives a title, the fields to change, the expected pairs of label and amount, and
  // whether the urgent banner shows.
  it.each<[string, Partial<Order>, string[][], boolean]>([
    [
      'an errand: the fee, and the shopping by its receipt',
      { delivery_fee: 250 },
      [
        ['🛒 ثمن المشتريات', 'حسب الفاتورة'],
        ['🛵 رسوم التوصيل', '250 دج'],
        ['💰 المجموع', '250 دج + المشتريات'],
      ],
      false,
    ],
    ['an errand without a fee', { delivery_fee: null }, [['🛒 ثمن المشتريات', 'حسب الفاتورة']], false],
    // The words in the request no longer make an order urgent: the flag does.
    [
      'the words "طلب عاجل" without the flag',
      { request: 'طلب عاجل من فضلك', delivery_fee: 200 },
      [
        ['🛒 ثمن المشتريات', 'حسب الفاتورة'],
        ['🛵 رسوم التوصيل', '200 دج'],
        ['💰 المجموع', '200 دج + المشتريات'],
      ],
      false,
    ],
  ])('%s', async (_label, over, lines, urgent) => {
    const el = await drawList([{ ...base, id: 2, order_code: 'ORD-2', status: 'new', ...over }]);
    const card = el.querySelector('[data-order="2"]') as HTMLElement;
    expect(collectLines(card)).toEqual(lines);
    expect(card.querySelector('.w-urgent') !== null).toBe(urgent);
  });
});

/**
 * Pairs each label with its amount. A missing cell becomes an empty string, so it shows up as a
 * difference in the comparison instead of throwing.
 */
function collectLines(card: HTMLElement): string[][] {
  return [...card.querySelectorAll('.collect-line')].map((l) => [
    l.querySelector('dt')?.textContent ?? '',
    l.querySelector('dd')?.textContent ?? '',
  ]);
}

describe('the list by pages', () => {
  // Ids run on from `from`: page(100, 3) makes orders 100, 101 and 102. They are `done`, so no
  // chat or pending move plays a part.
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ...base,
      id: from + i,
      order_code: `ORD-${from + i}`,
      status: 'done',
    }));
  const more = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.w-more');

  it('offers older orders only after a full page, and reads every page opened on each refresh', async () => {
    // These ids do not overlap 1 to 50, so none is dropped as a duplicate and the total is 50 + 3
    // = 53.
    replies['/api/worker/orders?page=2'] = page(100, 3);
    const el = await drawList(page(1, 50));
    expect(el.querySelectorAll('.w-order')).toHaveLength(50);
    more(el)?.click();
    // The click starts a load whose promise is not returned, so the test polls the DOM until the
    // rows arrive.
    await vi.waitFor(() => expect(el.querySelectorAll('.w-order')).toHaveLength(53));
    // The second page was not full: nothing older to offer.
    expect(more(el)).toBeNull();
    // Two pages are open by now. A refresh that read only the first would bring the count back to
    // 50.
    await loadOrders();
    expect(el.querySelectorAll('.w-order')).toHaveLength(53);
  });

  it('offers nothing more under a full page', async () => {
    // Seven rows are a short page, so reading stops there even though the module still holds two
    // opened pages from the test before.
    const el = await drawList(page(1, 7));
    expect(more(el)).toBeNull();
  });
});

describe('closing with proof at the door', () => {
  // Narrows the record to status moves, the write that closes an order.
  const closes = () => queued.filter((q) => q.url.endsWith('/status'));

  // Draws one order in progress, presses the close button and returns the closing writes. Its
  // dialog answer and records are set before the press, since the handler reads them afterwards.
  async function close(over: Partial<Order>, typed: string | null) {
    queued.length = 0;
    notify.mockClear();
    const el = await drawList([{ ...base, id: 5, order_code: 'ORD-5', status: 'progress', ...over }]);
    typedAnswer = typed;
    asked.length = 0;
    (el.querySelector('.w-act-done') as HTMLButtonElement).click();
    // The handler waits for the settings and then for up to two dialogs, and its promise is
    // discarded by the click, so a short pause lets it finish.
    await new Promise((r) => setTimeout(r, 20));
    return closes();
  }

  it.each([
    // No code asked when the order has none.
    [false, null, { status: 'done' }],
    // The code typed at the door travels, trimmed.
    [true, ' 4821 ', { status: 'done', handoverCode: '4821' }],
  ])('code required %s, typed %s → body %o', async (required, typed, body) => {
    const sent = await close({ door_code_required: required }, typed);
    // One write exactly, with no handoverCode when none was asked for.
    expect(sent.map((q) => q.body)).toEqual([body]);
  });

  it('says the photo is missing first, asking nothing else, when the operator requires one', async () => {
    replies['/api/public-settings'] = { settings: { proof_photo_required: 'true' } };
    expect(await close({ door_code_required: true }, '4821')).toEqual([]);
    // Neither the confirmation nor the code was asked, which proves the photo is checked before
    // both.
    expect(asked).toEqual([]);
    expect(notify).toHaveBeenCalledWith('📸 صوّر التسليم أولاً — الصورة مطلوبة لإغلاق الطلبية', 'error');
  });

  it('queues nothing when the code prompt is cancelled', async () => {
    // The yes/no question was answered yes, so it is the null from the code prompt that stops the
    // write.
    expect(await close({ door_code_required: true }, null)).toEqual([]);
  });

  // The last column is what the callback returns: true when it has told the courier itself, false
  // to leave the telling to the queue.
  it.each([
    // A refused proof says why at once, in the server's words.
    [
      { kind: 'refused', status: 400, reason: '❌ رمز التسليم غير صحيح' },
      ['❌ رمز التسليم غير صحيح', 'error'],
      true,
    ],
    [
      { kind: 'sent', reply: { ok: true, status: 200, data: { success: true } } },
      ['✅ تم تسجيل التوصيل بنجاح 🎉'],
      true,
    ],
    // Any other refusal is the queue's to tell.
    [{ kind: 'refused', status: 409, reason: 'مغلقة' }, null, false],
  ])('outcome %o → toast %o', async (outcome, toast, handled) => {
    const [entry] = await close({ door_code_required: true }, '0000');
    expect(entry.then?.(outcome)).toBe(handled);
    if (toast) expect(notify).toHaveBeenCalledWith(...toast);
    else expect(notify).not.toHaveBeenCalled();
  });
});

describe('the courier gives an order back or reports a failed delivery', () => {
  // Opens the form from its button, picks the reason by its visible text, fills in the note and
  // submits, as the courier would.
  async function pick(button: string, reason: string, note = '') {
    queued.length = 0;
    notify.mockClear();
    const el = await drawList([{ ...base, id: 9, order_code: 'ORD-9', status: 'progress' }]);
    const press = (text: string) =>
      [...el.querySelectorAll<HTMLButtonElement>('[data-order="9"] button')]
        .find((b) => b.textContent?.trim() === text)
        ?.click();
    press(button);
    const form = el.querySelector<HTMLFormElement>('form.w-trouble-form') as HTMLFormElement;
    const choice = [...form.querySelectorAll('label')].find((l) => l.textContent?.trim() === reason);
    choice?.querySelector('input')?.click();
    const noteField = form.querySelector<HTMLInputElement>('.w-trouble-note') as HTMLInputElement;
    noteField.value = note;
    // Dispatched as an event because form.submit() would bypass the submit listener; cancelable,
    // so that a handler can prevent the browser's own submission.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await new Promise((r) => setTimeout(r, 0));
    return el;
  }

  // Both paths carry a reason code and a note; a failed delivery also carries a photo and a
  // position, null here as none was given.
  it.each([
    ['🙅 اعتذار', 'بعيد عن مكاني', '', '/decline', { reason: 'far', note: '' }],
    [
      '🚫 تعذّر التسليم',
      'المحل مغلق',
      '',
      '/failed',
      { reason: 'shop_closed', note: '', photo: null, lat: null, lng: null },
    ],
    [
      '🚫 تعذّر التسليم',
      'أخرى',
      'الباب مقفل بالسلسلة',
      '/failed',
      { reason: 'other', note: 'الباب مقفل بالسلسلة', photo: null, lat: null, lng: null },
    ],
  ])('%s with "%s" queues its write', async (button, reason, note, path, body) => {
    const el = await pick(button, reason, note);
    expect(queued.map((q) => ({ url: q.url, body: q.body }))).toEqual([
      { url: `/api/worker/orders/9${path}`, body },
    ]);
    // The form closes once its write is in the queue.
    expect(el.querySelector('form.w-trouble-form')).toBeNull();
  });

  it('"other" without a note asks for one and sends nothing', async () => {
    await pick('🚫 تعذّر التسليم', 'أخرى');
    // The form was submitted with "other" chosen and an empty note, so the check has to come
    // before the queue.
    expect(queued).toEqual([]);
    expect(notify).toHaveBeenCalledWith('اكتب السبب في الملاحظة', 'error');
  });
});
