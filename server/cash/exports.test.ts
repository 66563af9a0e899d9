/*
 * Downloads the CSV exports through the real routes and parses them back, checking both the file
 * format and the figures in it. `download` verifies status, headers and byte-order mark for each
 * successful export before returning header and rows, and the tests find most cells by column
 * name. The cases cover text that a spreadsheet would run, day boundaries in the town's zone,
 * paging over rows with equal times, refused ranges, and money traced from a delivery to the
 * ledger, pay and seller totals. One app serves the whole file, so rows from one test remain for
 * the next.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { insertMarketOrder, insertOrder } from '../workers/test-kit.js';
import { call, courier } from './cash-kit.js';
import { EXPORT_PAGE } from './exports.js';

let t: TestApp;
let admin: string;

beforeAll(async () => {
  // The zone is fixed because day boundaries and printed times depend on it.
  t = await createTestApp({ RATE_LIMIT: 'off', TIME_ZONE: 'Africa/Algiers' });
  admin = await adminCookie(t.app);
});
afterAll(async () => t.close());

async function download(path: string) {
  const res = await call(t, 'GET', path, admin);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(res.headers['content-disposition']).toMatch(/^attachment; filename=".+\.csv"$/);
  // The raw bytes are needed here, since the mark has to be checked before any decoding.
  const bytes = res.rawPayload;
  // The byte-order mark first, so a spreadsheet reads the file as UTF-8.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.toString('utf8');
  // `bom` strips the mark, which would otherwise stick to the first header name. With
  // `relax_column_count` off, a row with too many or too few cells throws, so a quoting mistake
  // can't slip through as shifted columns.
  const rows = parse(text, { bom: true, relax_column_count: false }) as string[][];
  return { text, header: rows[0], rows: rows.slice(1) };
}

/** Texts a spreadsheet would run, and each as it must come out. */
const HOSTILE: Array<[string, string]> = [
  ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
  ['+213555', `'+213555`],
  ['-1+2', `'-1+2`],
  ['@SUM(A1)', `'@SUM(A1)`],
  ['\tمخفي', `'\tمخفي`],
  ['\rسطر', `'\rسطر`],
];

describe('orders.csv', () => {
  it('parses back with Arabic intact, quoting kept, formulas neutralised and amounts as integers', async () => {
    const w = await courier(t, admin);
    await t.app.ctx.db.updateTable('workers').set({ name: 'ياسين بن علي' }).where('id', '=', w.id).execute();
    const created_at = '2026-11-10T10:00:00.000Z';
    for (const [name] of HOSTILE) {
      await insertOrder(t, { customer_name: name, created_at, worker_id: w.id, delivery_fee: 300 });
    }
    // Quotes in the name and a line break in the address force the writer to quote both cells; a
    // parser would otherwise split this order into two rows.
    await insertOrder(t, {
      customer_name: 'سارة "الأولى"',
      address: 'حي النصر، عمارة 3\nالطابق الثاني',
      created_at,
      status: 'done',
      delivered_at: created_at,
      worker_id: w.id,
      delivery_fee: 300,
      worker_pay: 100,
      goods_amount: 1500,
    });
    await insertMarketOrder(t, { customer_name: 'أمينة', created_at, delivery_fee: 200 });
    // The next day in Algiers (UTC+1) already at 23:30 UTC: outside a range ending on the 10th.
    await insertOrder(t, { customer_name: 'خارج المدة', created_at: '2026-11-10T23:30:00.000Z' });

    const { header, rows, text } = await download(
      '/api/admin/export/orders.csv?from=2026-11-10&to=2026-11-10',
    );
    expect(text.includes('\r\n')).toBe(true);
    expect(header[0]).toBe('النوع');
    expect(header).toContain('رمز الطلبية');
    // Cells are found by header text, so these checks don't depend on column order.
    const col = (name: string) => header.indexOf(name);
    const names = rows.map((r) => r[col('الزبون')]);
    // One comparison covers three things: the escaped texts, the order of rows (ordinary orders
    // before the market one) and the absence of the order from the next day.
    expect(names).toEqual([...HOSTILE.map(([, out]) => out), 'سارة "الأولى"', 'أمينة']);
    // The hostile names fill the first six rows, so this index lands on the order inserted right
    // after them.
    const sara = rows[HOSTILE.length];
    expect(sara[col('العنوان')]).toBe('حي النصر، عمارة 3\nالطابق الثاني');
    expect(sara[col('العامل')]).toBe('ياسين بن علي');
    expect([sara[col('رسوم التوصيل')], sara[col('ثمن السلع')], sara[col('أجرة العامل')]]).toEqual([
      '300',
      '1500',
      '100',
    ]);
    // 10:00 UTC is 11:00 in Algiers, so the export prints local time.
    expect(sara[col('تاريخ الطلب')]).toBe('2026-11-10 11:00');
    expect(rows.at(-1)?.[col('النوع')]).toBe('سوق');
    // No total was given when this order was inserted, so 1200 comes from the fixture; for a
    // market order the goods column carries the cart's total.
    expect(rows.at(-1)?.[col('ثمن السلع')]).toBe('1200');
  });

  it(`goes past one page of ${EXPORT_PAGE} rows sharing one time without losing or repeating any`, async () => {
    // The shared time is the point of the test: paging by time alone could not tell where the last
    // page stopped among equal rows. The June date also keeps the November orders out of the
    // range.
    const created_at = '2026-06-01T08:00:00.000Z';
    const { db } = t.app.ctx;
    // Seven rows over a full page force a second, partly filled page.
    const count = EXPORT_PAGE + 7;
    const rows = Array.from({ length: count }, (_, i) => ({
      order_code: `ORD-P${String(i).padStart(6, '0')}`,
      customer_name: `زبون ${i}`,
      phone: '0555000000',
      address: 'حي',
      created_at,
    }));
    // Inserting 500 rows of five values at a time keeps each statement to 2,500 values.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute();
    const out = await download('/api/admin/export/orders.csv?from=2026-06-01&to=2026-06-01');
    const codes = out.rows.map((r) => r[out.header.indexOf('رمز الطلبية')]);
    expect(codes).toHaveLength(count);
    // The length check catches lost rows and the set catches repeated ones; together they show
    // that each code came out once.
    expect(new Set(codes).size).toBe(count);
  });

  // The cases are a month that doesn't exist, text that isn't a date, a day February lacks, and
  // two valid dates in the wrong order.
  it.each([['from=2026-13-01'], ['to=yesterday'], ['from=2026-02-30'], ['from=2026-05-02&to=2026-05-01']])(
    'a bad range (%s) is refused in Arabic',
    async (query) => {
      const res = await call(t, 'GET', `/api/admin/export/orders.csv?${query}`, admin);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/تاريخ|المدة/);
    },
  );
});

describe('ledger.csv, pay.csv and sellers.csv', () => {
  it('carry the books with signed amounts as numbers and notes neutralised', async () => {
    const w = await courier(t, admin, 100);
    await t.app.ctx.db.updateTable('workers').set({ name: 'مراد الأجير' }).where('id', '=', w.id).execute();
    const seller = await createSeller(t.app, admin, { name: 'فاطمة الزهراء' });
    // With a wage of 100, the courier collects 300 + 700 = 1000 and owes 900, while the seller is
    // owed the 700 for her product. One delivery therefore writes two entries.
    const o = await insertOrder(t, {
      worker_id: w.id,
      status: 'progress',
      delivery_fee: 300,
      seller_id: seller.id,
      product_price: 700,
    });
    await call(t, 'PATCH', `/api/worker/orders/${o.id}/status`, w.cookie, { status: 'done' });
    await call(t, 'POST', `/api/admin/workers/${w.id}/hand-ins`, admin, { amount: 500, note: '=1+1 ظرف' });
    await call(t, 'POST', `/api/admin/sellers/${seller.id}/payouts`, admin, { amount: 200, note: 'نقداً' });

    const ledger = await download('/api/admin/export/ledger.csv');
    const c = (name: string) => ledger.header.indexOf(name);
    // Delivery entries have no note and are matched by order code; the hand-in and payout belong
    // to no order and are matched by their note.
    const mine = ledger.rows.filter(
      (r) => [String(o.code)].includes(r[c('الطلبية')]) || r[c('الملاحظة')] !== '',
    );
    // The amounts -500 and -200 come out without a leading quote although they begin with a minus,
    // because only text cells are escaped. The note beginning with `=` does get one.
    expect(mine.map((r) => [r[c('النوع')], r[c('المبلغ')], r[c('الملاحظة')]])).toEqual([
      ['توصيل', '900', ''],
      ['توصيل', '700', ''],
      ['تسليم نقد', '-500', "'=1+1 ظرف"],
      ['دفع للتاجرة', '-200', 'نقداً'],
    ]);

    // This month's pay: one ordinary order delivered, its fee and the wage recorded on it.
    const pay = await download('/api/admin/export/pay.csv');
    expect(pay.header[0]).toBe('العامل');
    // The order was delivered during the test, so it falls in the current month that pay.csv uses
    // without dates. The four cells are one ordinary order, no market orders, the fee of 300 and
    // the wage of 100.
    expect(pay.rows.find((r) => r[0] === 'مراد الأجير')?.slice(2)).toEqual(['1', '0', '300', '100']);

    const sellers = await download('/api/admin/export/sellers.csv');
    const fatima = sellers.rows.find((r) => r[0] === 'فاطمة الزهراء');
    // Sold 700, paid out 200, still owed 500.
    expect(fatima?.slice(2)).toEqual(['700', '200', '500']);
  });
});
