/*
 * Checks the order card by rendering it with lit-html into detached elements and reading back its
 * text, buttons and links. A base order is overridden field by field, and a fixed clock keeps ages
 * exact. Most tests go through draw(); those needing selection mode, attention marks or other
 * handlers render the card themselves. Handlers are mocks, so a click is judged by the call it
 * makes. isLate and waitedMinutes are tested directly and again through what the card shows.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import type { Order } from '../../../foundation/types.js';
import { isLate, orderCard, waitedMinutes } from './orders-card.js';

/**
 * Passed in wherever an age is worked out, so results do not depend on the real time.
 */
const NOW = Date.parse('2025-05-01T12:00:00Z');
/**
 * For example, ago(60_000) is 2025-05-01T11:59:00.000Z, one minute before NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * The base is a new order placed a minute ago with no seller, worker, coordinates or fee.
 * Overrides are spread last, so an explicit null in them also wins.
 */
function order(over: Partial<Order> = {}): Order {
  return {
    id: 7,
    order_code: 'ORD-ABC123',
    customer_name: 'سليمة',
    phone: '0550000001',
    address: 'حي النصر',
    request: '',
    lat: null,
    lng: null,
    zone_id: null,
    delivery_fee: null,
    fee_urgent: 0,
    fee_night: 0,
    quoted_fee: '',
    urgent: false,
    has_image: false,
    has_audio: false,
    document_name: null,
    document_url: null,
    proof_url: null,
    door_code_required: false,
    status: 'new',
    created_at: ago(60_000),
    assigned_at: null,
    delivered_at: null,
    worker_id: null,
    worker_pay: null,
    admin_note: '',
    seller_id: null,
    product_id: null,
    product_price: null,
    quantity: null,
    unit_price: null,
    seller_status: null,
    cancel_requested_at: null,
    cancel_reason: null,
    cancel_refusal: null,
    failed_at: null,
    failed_reason: null,
    retry_at: null,
    accepted_at: null,
    fee_charged: null,
    ...over,
  };
}

/**
 * Each call makes its own element and mocks, so clicks in one case cannot count in another. These
 * actions have no history, answerCancel or decideFailed handler, and the exact button lists below
 * accordingly hold no history button.
 */
function draw(o: Order) {
  const el = document.createElement('div');
  const actions = {
    setStatus: vi.fn(),
    assign: vi.fn(),
    del: vi.fn(),
    viewMedia: vi.fn(),
    viewProof: vi.fn(),
    notices: vi.fn(),
  };
  render(orderCard(o, actions, 'https://maps.example', NOW), el);
  // Limited to the action row and kept in DOM order, which lets tests compare the full list.
  const buttons = [...el.querySelectorAll('.order-actions button')].map((b) => b.textContent?.trim());
  return { el, actions, buttons, text: el.textContent ?? '' };
}

// The clock for lateness starts at assigned_at when there is one, otherwise at created_at. The
// rows bracket two minutes: 119 s is not late and 121 s is, while exactly 120 s is not pinned
// down. The first row was placed 900 s ago yet is not late, because it was assigned only 119 s
// ago.
describe('late mark', () => {
  it.each([
    ['assigned 119 s ago', { assigned_at: ago(119_000), created_at: ago(900_000) }, false],
    ['assigned 121 s ago', { assigned_at: ago(121_000), created_at: ago(900_000) }, true],
    ['never assigned, placed 121 s ago', { assigned_at: null, created_at: ago(121_000) }, true],
    ['never assigned, placed 60 s ago', { assigned_at: null, created_at: ago(60_000) }, false],
  ])('an order under way %s: late %s', (_label, times, late) => {
    const o = order({ status: 'progress', ...times });
    expect(isLate(o, NOW)).toBe(late);
    // Checks the badge as well as the function, so the card cannot drift from isLate.
    expect(draw(o).el.querySelector('.late-badge') !== null).toBe(late);
  });

  // An hour is far past the limit, so only the status can keep these from being late.
  it.each(['new', 'confirmed', 'done'])('never marks a %s order late', (status) => {
    expect(isLate(order({ status, created_at: ago(3_600_000) }), NOW)).toBe(false);
  });
});

describe('order card actions', () => {
  // The lists are exact and ordered: adding, removing or moving a button fails a row. A new shop
  // order has no accept button, as it still awaits the seller; finished and cancelled orders keep
  // only notices and delete.
  it.each([
    ['a new order', {}, ['✅ قبول وتوصيل', '👷 تحويل لعامل', '❌ إلغاء', '🔔 الإشعارات', '🗑️']],
    ['a new shop order', { seller_id: 3 }, ['👷 تحويل لعامل', '❌ إلغاء', '🔔 الإشعارات', '🗑️']],
    [
      'a confirmed order',
      { status: 'confirmed', seller_id: 3 },
      ['🛵 إرسال للتوصيل', '👷 تحويل لعامل', '❌ إلغاء', '🔔 الإشعارات', '🗑️'],
    ],
    [
      'an order under way',
      { status: 'progress' },
      ['🏁 تم التوصيل', '👷 تحويل لعامل', '❌ إلغاء', '🔔 الإشعارات', '🗑️'],
    ],
    ['a done order', { status: 'done' }, ['🔔 الإشعارات', '🗑️']],
    ['a cancelled order', { status: 'cancelled' }, ['🔔 الإشعارات', '🗑️']],
  ])('%s offers %j', (_label, over, expected) => {
    expect(draw(order(over)).buttons).toEqual(expected);
  });

  it('marks a new shop order as awaiting the seller and a confirmed one as approved', () => {
    expect(draw(order({ seller_id: 3, seller_name: '' })).text).toContain('⏳ بانتظار موافقة التاجرة');
    expect(draw(order({ seller_id: 3, seller_name: '' })).text).toContain('🏪 من متجر: —');
    const confirmed = draw(
      order({ status: 'confirmed', seller_id: 3, seller_name: 'أم سارة', seller_phone: '0660' }),
    );
    expect(confirmed.text).toContain('✅ وافقت التاجرة — جاهزة للاستلام');
    // querySelector takes the first match, so the seller's link must come before any other
    // .call-link on the card.
    expect(confirmed.el.querySelector('.call-link')?.textContent).toBe('📞 0660');
  });

  it('sends the right move from each button', () => {
    const { el, actions } = draw(order({ status: 'progress' }));
    (el.querySelector('.act-done') as HTMLButtonElement).click();
    (el.querySelector('.act-cancel') as HTMLButtonElement).click();
    // Compares all recorded calls in click order, which also proves that each click made exactly
    // one. The third argument must be the DOM event itself.
    expect(actions.setStatus.mock.calls.map(([o, move, e]) => [o.id, move, e instanceof Event])).toEqual([
      [7, 'done', true],
      [7, 'cancelled', true],
    ]);
  });
});

describe('order card details', () => {
  it('offers a map link only with both coordinates', () => {
    expect(draw(order({ lat: 36.7 })).el.querySelector('.pill-link')).toBeNull();
    const link = draw(order({ lat: 36.7, lng: 3.05 })).el.querySelector<HTMLAnchorElement>('.pill-link');
    // The base address comes from draw(), and the comma between the coordinates is percent-encoded
    // as %2C.
    expect(link?.getAttribute('href')).toBe('https://maps.example/maps?q=36.7%2C3.05');
    expect(link?.getAttribute('target')).toBe('_blank');
  });

  // The number 300 and the text with its currency must give the same pill, so the currency is not
  // added twice. A fee of '0' gives no pill at all.
  it.each([
    ['300 دج', '🚚 توصيل: 300 دج'],
    [300, '🚚 توصيل: 300 دج'],
    ['0', null],
    ['', null],
  ])('shows the fee %j as %j', (fee, expected) => {
    // Text too, as records from before the server priced orders held it.
    const card = draw(order({ delivery_fee: fee as number })).el;
    // Other pills share the class, so the fee is found by its leading 🚚; a missing pill becomes
    // null to match the expected value.
    const pill = [...card.querySelectorAll('.pill')].find((p) => p.textContent?.startsWith('🚚'));
    expect(pill?.textContent ?? null).toBe(expected);
  });

  it.each([
    [true, 'خبز', true],
    [false, 'طلب عاجل من فضلك', false], // the customer's own words are not the flag
  ])('urgent %s with the request %j shows the urgent pill: %s', (urgent, request, shown) => {
    expect(draw(order({ urgent, request })).text.includes('🚨 عاجل')).toBe(shown);
  });

  // lit-html binds values as text, so the tag in the name must appear literally and create no img
  // element. The line break in the request must survive too.
  it('shows names and requests as plain text, with the urgent pill', () => {
    const { el, text } = draw(
      order({
        customer_name: '<img src=x onerror=alert(1)>',
        request: 'خبز\n🚨 طلب عاجل — أولوية قصوى',
        urgent: true,
      }),
    );
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.order-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(text).toContain('🚨 عاجل');
    expect(el.querySelector('.order-request')?.textContent).toBe('خبز\n🚨 طلب عاجل — أولوية قصوى');
  });

  // The five are new, confirmed, progress, done and cancelled. An unknown status still gets a
  // readable badge rather than an empty one.
  it('shows a status outside the five as its raw value', () => {
    expect(draw(order({ status: 'lost' })).el.querySelector('.status-badge')?.textContent).toBe('lost');
  });
});

describe('the order document', () => {
  // Repeating the pair 32 times gives a 64-character final segment.
  const PATH = `/media/s/${'ab'.repeat(32)}`;
  it.each([
    ['a PDF with its name', { document_name: 'وصفة <b>.pdf', document_url: PATH }, '📄 وصفة <b>.pdf'],
    ['no document', { document_name: null, document_url: null }, null],
    // Only the store's own addresses are linked.
    ['an address elsewhere', { document_name: 'x.pdf', document_url: 'javascript:alert(1)' }, null],
  ])('%s', (_label, fields, shown) => {
    // A file name alone does not earn a link: the last row has one, but its address is not a
    // /media/s/ path, so no link is drawn.
    const link = draw(order(fields)).el.querySelector<HTMLAnchorElement>('.document-link');
    expect(link?.textContent?.trim() ?? null).toBe(shown);
    if (link) {
      expect(link.getAttribute('href')).toBe(PATH);
      // The name contains <b>, which must stay text inside the link.
      expect(link.querySelector('b')).toBeNull();
    }
  });
});

describe('who carries it and how long it waited', () => {
  // Minutes are rounded down and the limit is strict. Ten minutes plus 1 ms gives 10, while
  // exactly ten gives null; 47 minutes 30 seconds gives 47.
  it.each([
    [{ status: 'new', created_at: ago(9 * 60_000) }, null], // under ten minutes: nothing shown
    [{ status: 'new', created_at: ago(10 * 60_000) }, null], // exactly ten: not yet past
    [{ status: 'new', created_at: ago(10 * 60_000 + 1) }, 10],
    [{ status: 'new', created_at: ago(47 * 60_000 + 30_000) }, 47],
    [{ status: 'progress', created_at: ago(60 * 60_000) }, null], // only new orders wait
  ])('%o → %s', (over, minutes) => {
    expect(waitedMinutes(order(over), NOW)).toBe(minutes);
    const { text } = draw(order(over));
    // The card shows the wait exactly when the function returns a number, and with that same
    // number.
    expect(text.includes('⏳ ينتظر منذ')).toBe(minutes !== null);
    if (minutes !== null) expect(text).toContain(`⏳ ينتظر منذ ${minutes} دقيقة`);
  });

  it.each([
    [{ worker_id: 3, worker_name: 'يوسف <b>' }, '👷 يوسف <b>'], // the name as plain text
    [{ worker_id: null, worker_name: null }, null],
  ])('assigned %o shows %s', (over, badge) => {
    const { el } = draw(order(over));
    const shown = el.querySelector('.worker-badge');
    expect(shown?.textContent ?? null).toBe(badge);
    expect(el.querySelector('.worker-badge b')).toBeNull();
  });

  it('opens the proof photo of a delivered order', () => {
    const { el, actions } = draw(
      order({
        status: 'done',
        proof_url: '/media/s/cdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcd',
      }),
    );
    // Media buttons share a class, so this one is picked by its label. If it is absent the
    // optional click does nothing and the assertion below fails.
    const button = [...el.querySelectorAll<HTMLButtonElement>('.media-btn')].find((b) =>
      b.textContent?.includes('📸 صورة التسليم'),
    );
    button?.click();
    expect(actions.viewProof).toHaveBeenCalledWith(
      '/media/s/cdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcd',
    );
  });

  // Selection mode is switched on by the fifth argument of orderCard, which draw() does not pass,
  // so this test renders for itself.
  it('offers a selection box on new orders only, in selection mode', () => {
    const toggle = vi.fn();
    const sel = { selected: new Set([7]), toggle };
    const el = document.createElement('div');
    const actions = {
      setStatus: vi.fn(),
      assign: vi.fn(),
      del: vi.fn(),
      viewMedia: vi.fn(),
      viewProof: vi.fn(),
      notices: vi.fn(),
    };
    render(orderCard(order(), actions, '', NOW, sel), el);
    const box = el.querySelector<HTMLInputElement>('[data-select="7"]');
    // The box takes its state from the selected set, which holds this order's id, 7.
    expect(box?.checked).toBe(true);
    // Dispatching the event by hand leaves the box's own state alone; the handler must pass the
    // order id, not the event.
    box?.dispatchEvent(new Event('change'));
    expect(toggle).toHaveBeenCalledWith(7);
    // Rendering into the same element replaces the first card, so a leftover box would be caught
    // here.
    render(orderCard(order({ id: 8, status: 'progress' }), actions, '', NOW, sel), el);
    expect(el.querySelector('[data-select]')).toBeNull();
  });
});

describe('an order off its road on the board', () => {
  // Unlike draw(), this supplies the history and decision handlers and keeps the button elements
  // so tests can click them. The undefined fills the selection argument so that marks land in the
  // sixth.
  const withTrouble = (o: Order, marks: string[] = []) => {
    const el = document.createElement('div');
    const actions = {
      setStatus: vi.fn(),
      assign: vi.fn(),
      del: vi.fn(),
      viewMedia: vi.fn(),
      viewProof: vi.fn(),
      history: vi.fn(),
      answerCancel: vi.fn(),
      decideFailed: vi.fn(),
    };
    render(orderCard(o, actions, 'https://maps.example', NOW, undefined, marks), el);
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('.order-actions button')];
    return { el, actions, buttons, labels: buttons.map((b) => b.textContent?.trim()) };
  };

  it.each([
    // fields, the decision button offered
    [{ status: 'progress', cancel_requested_at: ago(60_000) }, '↩️ الرد على طلب الإلغاء'],
    [{ status: 'progress', failed_at: ago(60_000), failed_reason: 'no_answer' }, '🚫 قرار التسليم'],
    [{ status: 'cancelled', cancel_requested_at: ago(60_000) }, undefined], // closed: nothing to decide
  ] as const)('%j offers %s', (fields, decision) => {
    const { labels, buttons, actions } = withTrouble(order(fields));
    // Filtering to the two decision labels ignores the ordinary buttons, while comparing whole
    // arrays still rules out both decisions appearing together.
    const decisions = labels.filter((l) => l === '↩️ الرد على طلب الإلغاء' || l === '🚫 قرار التسليم');
    expect(decisions).toEqual(decision ? [decision] : []);
    expect(labels).toContain('📜 السجل');
    if (decision) {
      buttons.find((b) => b.textContent?.trim() === decision)?.click();
      // The arrow prefix tells which handler is due: a cancel request goes to answerCancel, a
      // failed delivery to decideFailed.
      expect(decision.startsWith('↩️') ? actions.answerCancel : actions.decideFailed).toHaveBeenCalledOnce();
    }
  });

  // The marks come from the caller and are not worked out from the order: the same new order
  // without them has no highlight. Their given order is kept.
  it('marks a row the attention list names, with each of its reasons', () => {
    const { el } = withTrouble(order({ status: 'new' }), ['🧾 بلا عامل', '↩️ طلب إلغاء']);
    expect(el.querySelector('.order-card')?.classList.contains('needs-attention')).toBe(true);
    expect([...el.querySelectorAll('.attention-mark')].map((m) => m.textContent)).toEqual([
      '🧾 بلا عامل',
      '↩️ طلب إلغاء',
    ]);
    expect(withTrouble(order({ status: 'new' })).el.querySelector('.needs-attention')).toBeNull();
  });
});
