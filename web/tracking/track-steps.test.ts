/*
 * Checks what the tracking screen derives from an order: steps, status line and picture, estimate,
 * chat and rating areas, market totals, the fee and the courier's name. The functions under test
 * take plain values and return plain values, so no page or network is set up. Tables of cases
 * carry the input and the expected result side by side, and many rows hold unknown statuses,
 * absent fields or text in place of numbers, to fix what the screen falls back to.
 */
import { describe, expect, it } from 'vitest';
import {
  chargedFee,
  chatQualifies,
  courierFirstName,
  currentStep,
  etaMinutes,
  marketSummary,
  pictureUrl,
  ratingArea,
  statusLine,
  statusPicture,
  stepStates,
  stepsFor,
  type TrackedOrder,
  totalLine,
} from './track-steps.js';

/**
 * Written as literals rather than taken from `STEP_STATE`, so a changed value there fails these
 * tests. Five in a row read as the steps from first to last.
 */
const D = 'done';
const A = 'active';
const I = 'inactive';

// A status outside the kind's own road falls back to step 0: `indexOf` gives -1, raised to 0, for
// a market order, and the missing key gives 0 for an ordinary one. No ordinary status makes step 2
// the current one; `confirmed` is 1 and `progress` is 3, so step 2 turns from inactive straight to
// done.
describe('steps', () => {
  it.each([
    // ordinary orders
    [false, 'new', 0, [D, I, I, I, I]],
    [false, 'confirmed', 1, [D, A, I, I, I]],
    [false, 'progress', 3, [D, D, D, A, I]],
    [false, 'done', 4, [D, D, D, D, A]],
    [false, 'cancelled', 0, [D, I, I, I, I]],
    [false, 'reviewing', 0, [D, I, I, I, I]], // a market status means nothing here
    [false, 'weird', 0, [D, I, I, I, I]],
    // market orders
    [true, 'new', 0, [D, I, I, I, I]],
    [true, 'reviewing', 1, [D, A, I, I, I]],
    [true, 'confirmed', 2, [D, D, A, I, I]],
    [true, 'delivering', 3, [D, D, D, A, I]],
    [true, 'done', 4, [D, D, D, D, A]],
    [true, 'cancelled', 0, [D, I, I, I, I]],
    [true, 'progress', 0, [D, I, I, I, I]],
  ])('market=%s %s: current step %i, looks %j', (isMarket, status, current, looks) => {
    expect(currentStep(status, isMarket)).toBe(current);
    // For a market `confirmed` the current step is 2: steps 0 and 1 are done, 2 is active, 3 and 4
    // inactive. At step 0 the first look would be active, but it is overwritten with done, which
    // is why no row starts with `A`.
    expect(stepStates(status, isMarket)).toEqual(looks);
  });

  it('titles steps 2 and 3 by the kind of order', () => {
    expect(stepsFor(false).map((s) => s.title)).toEqual([
      'تم استلام طلبك',
      'تم التأكيد',
      'جاري التجهيز',
      'قيد التوصيل',
      'تم التوصيل',
    ]);
    const market = stepsFor(true);
    expect(market.map((s) => s.title)).toEqual([
      'تم استلام طلبك',
      'قيد المراجعة',
      'تم التأكيد',
      'قيد التوصيل',
      'تم التوصيل',
    ]);
    // The subtitle is replaced along with the title, so the two cannot speak of different stages.
    expect(market[1].sub).toBe('جاري مراجعة طلبك');
    expect(market[2].sub).toBe('طلبك مؤكد ويُجهَّز للتوصيل');
    // The market entries hold only a title and a subtitle, so the icons remain those of the
    // ordinary steps at the same positions.
    expect(market.map((s) => s.icon)).toEqual(['✅', '🔍', '🟣', '🛵', '🏁']);
  });
});

// `new`, `reviewing` and `cancelled` have a line but no picture. An unknown status gives an empty
// line and no picture instead of an error.
describe('status line and picture', () => {
  it.each([
    ['new', '🔵 استلمنا طلبك ونراجعه الآن', null],
    ['reviewing', '🟡 طلبك قيد المراجعة', null],
    ['confirmed', '🟣 تم تأكيد طلبك ويُجهَّز للتوصيل', '✅ تم تأكيد طلبك!'],
    ['progress', '🟠 طلبك في الطريق إليك', '🛵 طلبك في الطريق إليك!'],
    ['delivering', '🟠 طلبك في الطريق إليك', '🛵 طلبك في الطريق إليك!'],
    ['done', '🟢 تم توصيل طلبك بنجاح', '🎉 تم توصيل طلبك بنجاح!'],
    ['cancelled', '🔴 تم إلغاء الطلبية', null],
    ['weird', '', null],
    ['toString', '', null], // not read off the object's prototype
  ])('%s', (status, line, caption) => {
    expect(statusLine(status)).toBe(line);
    // `statusPicture` returns null without a picture; the optional chain turns that into
    // undefined, and `?? null` brings it back to the table's null.
    expect(statusPicture(status)?.caption ?? null).toBe(caption);
  });

  it('draws the delivered picture only once done', () => {
    expect(statusPicture('done')?.file).toBe('delivered.svg');
    expect(statusPicture('confirmed')?.file).toBe('on-the-way.svg');
  });

  // Trailing slashes of the host are dropped before one is added, so `/media` and `/media/` give
  // the same address, and a path within the host is kept.
  it.each([
    ['/media', '/media/on-the-way.svg'],
    ['/media/', '/media/on-the-way.svg'],
    ['https://img.example.org/dorvi', 'https://img.example.org/dorvi/on-the-way.svg'],
  ])('picture host %s', (host, url) => {
    expect(pictureUrl(host, 'on-the-way.svg')).toBe(url);
  });
});

// The bar is hidden only by the exact text `false`, so a missing `eta_enabled` counts as on.
// Minutes go through `parseInt`: `40.7` gives 40, `soon` gives NaN, and `0` and `-5` fail the test
// for a positive number, so these last three end at 25.
describe('estimate', () => {
  it.each<[string, Record<string, string>, number | null]>([
    ['progress', {}, 25],
    ['progress', { eta_minutes: '40' }, 40],
    ['progress', { eta_minutes: '40.7' }, 40],
    ['progress', { eta_minutes: '0' }, 25],
    ['progress', { eta_minutes: 'soon' }, 25],
    ['progress', { eta_minutes: '-5' }, 25],
    ['progress', { eta_enabled: 'true', eta_minutes: '15' }, 15],
    ['progress', { eta_enabled: 'false' }, null],
    ['confirmed', {}, null],
    ['delivering', {}, null], // market orders never show it
    ['done', {}, null],
  ])('%s with %j: %s', (status, settings, minutes) => {
    expect(etaMinutes(status, settings)).toBe(minutes);
  });
});

// The chat depends on the courier and on the order being open, not on how far it has come.
// `delivered` counts as closed here although neither kind of order has it as a step.
describe('chat and rating areas', () => {
  it.each([
    ['confirmed', 7, true],
    ['confirmed', null, false], // no courier yet: nobody could answer
    ['progress', 7, true],
    ['new', 7, true], // handed to a courier before it was confirmed
    ['new', null, false],
    ['done', 7, false],
    ['cancelled', 7, false],
    ['reviewing', null, false],
    ['delivering', 7, true], // a market order on its way
    ['delivered', 7, false],
  ])('chat for %s with courier %s: %s', (status, worker_id, shown) => {
    expect(chatQualifies({ status, worker_id })).toBe(shown);
  });

  // Already `done` but with no courier or seller, so both rating areas stay hidden until a row
  // adds an id.
  const base: TrackedOrder = {
    order_code: 'ORD-A',
    created_at: '',
    customer_name: '',
    phone: '',
    address: '',
    status: 'done',
  };
  // Each area looks only at its own id and its own rated flag: with courier 3, seller 2 and
  // `seller_rated`, the courier still gets the form while the seller gets the thanks. A null id
  // and an absent one both hide the area, and so does any status but `done`.
  it.each<[Partial<TrackedOrder>, string, string]>([
    [{ worker_id: 3 }, 'form', 'hidden'],
    [{ worker_id: 3, worker_rated: true }, 'thanks', 'hidden'],
    [{ worker_id: null, seller_id: null }, 'hidden', 'hidden'],
    [{ seller_id: 2 }, 'hidden', 'form'],
    [{ worker_id: 3, seller_id: 2, seller_rated: true }, 'form', 'thanks'],
    [{ status: 'progress', worker_id: 3, seller_id: 2 }, 'hidden', 'hidden'],
    [{ status: 'cancelled', worker_id: 3 }, 'hidden', 'hidden'],
  ])('%j: worker %s, seller %s', (fields, worker, seller) => {
    const order = { ...base, ...fields };
    expect(ratingArea(order, 'worker')).toBe(worker);
    expect(ratingArea(order, 'seller')).toBe(seller);
  });
});

describe('market item list and totals', () => {
  // The store ids are all 0, so the groups expected below must come from `store_name`.
  const item = (store_name: string, product_name: string, product_price: number, quantity: number) => ({
    id: 0,
    order_id: 0,
    store_id: 0,
    product_id: 0,
    store_name,
    product_name,
    product_price,
    quantity,
  });
  // A market order without items; `fields` is spread last, so a case can override any default,
  // even `is_market_order`.
  const order = (fields: Partial<TrackedOrder>): TrackedOrder => ({
    order_code: 'ORD-M',
    created_at: '',
    customer_name: '',
    phone: '',
    address: '',
    status: 'reviewing',
    is_market_order: true,
    ...fields,
  });

  it('groups items by store in order of first appearance', () => {
    // Store A comes back after B, and its second item must join the first group. Amounts are price
    // times quantity: 30 × 2 = 60.
    const s = marketSummary(
      order({
        items: [item('A', 'خبز', 30, 2), item('B', 'حليب', 120, 1), item('A', 'كعك', 250, 1)],
        total_price: 430,
        delivery_fee: null,
      }),
    );
    expect(s?.groups).toEqual([
      {
        store: 'A',
        lines: [
          { name: 'خبز', quantity: 2, amount: 60 },
          { name: 'كعك', quantity: 1, amount: 250 },
        ],
      },
      { store: 'B', lines: [{ name: 'حليب', quantity: 1, amount: 120 }] },
    ]);
  });

  // The total is `total_price` plus the delivery: 1500 and the 200 read from its text make 1700.
  // Text without a number counts as 0, so `abc` with a fee of 100 leaves 100, and the fraction of
  // `1000.75` is dropped.
  it.each<[number | string | null, number | string | null, number, number]>([
    [1500, '200 دج', 1700, 200],
    ['1200', '300 دج', 1500, 300],
    [1000, 250, 1250, 250],
    [1000, '250', 1250, 250],
    [1000, '', 1000, 0],
    [1000, null, 1000, 0],
    [1000, 'مجاني', 1000, 0],
    ['1000.75', '0', 1000, 0],
    ['abc', '100', 100, 100],
    [null, '100 دج', 100, 100],
  ])('total_price %j with fee %j: total %i, delivery %i', (total_price, delivery_fee, total, delivery) => {
    // Figures as an older server or a stored page may hold them: text, numbers, nothing.
    const loose = { total_price, delivery_fee } as Partial<TrackedOrder>;
    // One item is needed, or the summary would be null. Its price of 1 does not enter the total,
    // which is built from `total_price`.
    const s = marketSummary(order({ items: [item('A', 'x', 1, 1)], ...loose }));
    expect(s?.total).toBe(total);
    expect(s?.delivery).toBe(delivery);
  });

  it('names the delivery in the total line only when there is one', () => {
    // The total passed in already includes the delivery; the text in brackets names the 200
    // without adding it again.
    expect(totalLine({ total: 1700, delivery: 200 })).toBe('💰 المجموع: 1,700 دج (شامل التوصيل 200 دج)');
    expect(totalLine({ total: 900, delivery: 0 })).toBe('💰 المجموع: 900 دج');
  });

  it.each([
    ['an ordinary order', { is_market_order: false, items: [item('A', 'x', 1, 1)] }],
    ['a market order without items', { items: [] }],
    ['a market order with no item list', {}],
  ])('shows no list for %s', (_name, fields) => {
    expect(marketSummary(order(fields))).toBeNull();
  });
});

// The base is what remains of the fee: 300 - 100 - 50 = 150. When nothing remains, as in 100 - 100
// = 0, it is null rather than 0, while absent urgent and night parts count as 0.
describe('the fee and the courier on the card', () => {
  it.each([
    // delivery_fee, fee_urgent, fee_night → parts
    [300, 100, 50, { base: 150, urgent: 100, night: 50, total: 300 }], // the reported order: zone, urgent, night
    [150, 0, 0, { base: 150, urgent: 0, night: 0, total: 150 }], // the zone fee alone
    [100, 100, 0, { base: null, urgent: 100, night: 0, total: 100 }], // urgent without a zone
    [null, 0, 0, null], // no fee: no lines
    [250, undefined, undefined, { base: 250, urgent: 0, night: 0, total: 250 }], // an order from before the parts
  ])('fee %s (urgent %s, night %s)', (delivery_fee, fee_urgent, fee_night, parts) => {
    expect(chargedFee({ delivery_fee, fee_urgent, fee_night })).toEqual(parts);
  });

  // The name is trimmed before it is split at spaces; otherwise the leading spaces of the second
  // row would make the first word empty. An empty name gives null even with a courier assigned,
  // and a `done` order still shows the name.
  it.each([
    [3, 'ياسين بن علي', 'confirmed', 'ياسين'],
    [3, '  مراد  ', 'done', 'مراد'],
    [null, null, 'new', null], // nobody assigned yet
    [3, 'ياسين', 'cancelled', null],
    [3, '', 'progress', null],
  ])('courier %s named %j in %s: %s', (worker_id, worker_name, status, first) => {
    expect(courierFirstName({ worker_id, worker_name, status })).toBe(first);
  });
});
