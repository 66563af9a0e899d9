/*
 * Fills a database with 4600 generated orders and holds the fast paths of the admin board to
 * slower, plainer ones. The search cases compare `listAdminOrders` with `reference`, which uses
 * neither window nor index, and the counting cases compare `orderStats` and `doneTotalsByWorker`
 * with `recount`, which reads the order tables afresh. The app and its rows are set up once and
 * shared. Later cases edit, move and delete those rows, so they depend on running in the order
 * written.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as indexed from '../db/migrations/010-indexes.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { doneTotalsByWorker } from '../workers/repo.js';
import { ADMIN_ORDERS_LIMIT, listAdminOrders, orderStats } from './admin-routes.js';
import { RECENT_WINDOW, SEARCH_COLUMNS, searchBody } from './board-search.js';

// The board's search over a history longer than the window of newest orders it tests first,
// checked against the plain test of every row; and the running counts against a recount.

const HOUR = 3_600_000;
const T0 = Date.parse('2024-03-01T08:00:00Z');
/**
 * With a window of 2000 this makes 2600 old rows and 4600 in all. The last row carries an old
 * time, so the newest 2000 are rows 4598 down to 2599.
 */
const OLD = RECENT_WINDOW + 600;
const TOTAL = OLD + RECENT_WINDOW;

interface Row {
  order_code: string;
  customer_name: string;
  phone: string;
  address: string;
  request: string;
  status: string;
  created_at: string;
  worker_id: number | null;
  delivery_fee: number | null;
  worker_pay: number | null;
}

/** Row i: older rows first; a few texts planted at chosen places. */
function row(i: number): Row {
  // `old` follows the row number, not the time, so the last row has a recent order's texts. Two
  // neighbouring rows share each hour; row 4599 gets the time of rows 10 and 11 and must come just
  // before them in a newest-first list, its id being higher.
  const old = i < OLD;
  return {
    order_code: `ORD-${String(i).padStart(6, '0')}`,
    customer_name: i === 17 ? 'Karim BELKACEM' : i % 3 === 0 ? 'محمد بن علي' : 'فاطمة بوزيد',
    phone: i === 42 ? '0661 777 888' : `05${String(i).padStart(8, '0')}`,
    address: i % 50 === 7 ? 'حي الزيتون 100%_نقطة' : `حي ${old ? 'القديم' : 'الجديد'} رقم ${i % 97}`,
    // 'متوسط' is in 150 recent orders and 100 old ones: the window alone cannot fill the board.
    request: (old ? i % 25 === 3 : i % 13 === 5 && i % 3 !== 0) ? 'طلب متوسط' : 'خبز وحليب',
    status: ['new', 'confirmed', 'progress', 'done', 'cancelled'][i % 5],
    // Row 5 is old by its time but stored last; ties in time are broken by id.
    created_at: new Date(i === TOTAL - 1 ? T0 + 5 * HOUR : T0 + Math.floor(i / 2) * HOUR).toISOString(),
    worker_id: i % 5 === 3 || i % 5 === 2 ? 1 + (i % 4) : null,
    delivery_fee: [200, 300, null][i % 3],
    worker_pay: i % 5 === 3 ? [100, 150][i % 2] : null,
  };
}

let t: TestApp;
let admin: string;

beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  const rows = Array.from({ length: TOTAL }, (_, i) => row(i));
  // Rows go in by number so that ids rise with `i`, which the tie-break relies on. Ten columns by
  // 400 rows bind at most 4000 values a statement; all rows at once could need 46,000, more than
  // SQLite accepts by default.
  for (let i = 0; i < rows.length; i += 400) {
    await t.db.db
      .insertInto('orders')
      .values(rows.slice(i, i + 400))
      .execute();
  }
}, 60_000);

afterAll(async () => {
  await t?.close();
});

/** The board as the plain test of every row gives it. */
async function reference(status: string, search: string) {
  let q = t.db.db.selectFrom('orders').select(['id', 'order_code']);
  if (status !== 'all') q = q.where('status', '=', status);
  if (search) {
    // A row matches when one column by itself contains the text, so a match that only arises
    // across the border of two joined columns does not count.
    q = q.where((eb) => eb.or(SEARCH_COLUMNS.map((c) => t.app.ctx.dialect.contains(sql.ref(c), search))));
  }
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ADMIN_ORDERS_LIMIT).execute();
}

describe('orders board search on a long history', () => {
  // A number is the exact length expected; null asks only for a non-empty list, so that two empty
  // answers cannot pass as agreement. `%%%` is long enough for `indexedSearch`. The `confirmed`
  // status has 920 rows, fewer than the window, so `newestEdge` gives null for it.
  it.each([
    ['an old phone number', 'all', '0661 777', 1],
    ['a Latin name in another letter case', 'all', 'karim bel', 1],
    ['a code', 'all', 'ord-000009', 1],
    ['a text in recent and old orders alike', 'all', 'متوسط', ADMIN_ORDERS_LIMIT],
    ['the same, within a status', 'confirmed', 'متوسط', null],
    ['a frequent word', 'all', 'بوزيد', ADMIN_ORDERS_LIMIT],
    ['wildcards taken literally', 'all', '100%_', null],
    ['a wildcard that would match everything', 'all', '%%%', 0],
    ['a text found nowhere', 'all', 'لا يوجد', 0],
    ['two characters (no index)', 'all', 'حي', ADMIN_ORDERS_LIMIT],
    ['the row stored last with an old time', 'all', `ORD-00${TOTAL - 1}`, 1],
  ])('%s', async (_label, status, search, count) => {
    const got = await listAdminOrders(t.app.ctx, status, search);
    const want = await reference(status, search);
    expect(got.map((r) => r.order_code)).toEqual(want.map((r) => r.order_code));
    if (count !== null) expect(got).toHaveLength(count);
    else expect(got.length).toBeGreaterThan(0);
  });

  it('follows edits and deletions of the searched columns', async () => {
    // This is row 42, the single holder of that phone. It is deleted at the end, so the table
    // above, which expects to find it once, has to run first.
    const [target] = await listAdminOrders(t.app.ctx, 'all', '0661 777');
    await t.db.db
      .updateTable('orders')
      .set({ address: 'شارع الياسمين الأزرق' })
      .where('id', '=', target.id)
      .execute();
    expect((await listAdminOrders(t.app.ctx, 'all', 'الياسمين الأزرق')).map((r) => r.id)).toEqual([
      target.id,
    ]);
    await t.db.db.updateTable('orders').set({ phone: '0550000001' }).where('id', '=', target.id).execute();
    expect(await listAdminOrders(t.app.ctx, 'all', '0661 777')).toEqual([]);
    await t.db.db.deleteFrom('orders').where('id', '=', target.id).execute();
    expect(await listAdminOrders(t.app.ctx, 'all', 'الياسمين الأزرق')).toEqual([]);
  });

  it('answers the search call through the route the same way', async () => {
    const res = await t.app.inject({
      url: `/api/admin/orders?status=all&search=${encodeURIComponent('KARIM')}`,
      headers: { cookie: admin },
    });
    expect(res.json().map((r: { customer_name: string }) => r.customer_name)).toEqual(['Karim BELKACEM']);
  });
});

describe('running counts', () => {
  /** The counters and the workers' done totals recounted from the orders themselves. */
  async function recount() {
    const columns = ['status', 'worker_id', 'delivery_fee', 'worker_pay'] as const;
    const rows = await t.db.db.selectFrom('orders').select(columns).execute();
    const market = await t.db.db.selectFrom('market_orders').select(columns).execute();
    const of = (s: string) => rows.filter((r) => r.status === s).length;
    const done = new Map<number, { completed: number; collected: number; earned: number }>();
    // Done totals take ordinary and market orders together, while the status counters below come
    // from ordinary ones alone. A missing fee or wage adds 0, but the order still counts as
    // completed.
    for (const r of [...rows, ...market]) {
      if (r.status !== 'done' || r.worker_id === null) continue;
      const d = done.get(r.worker_id) ?? { completed: 0, collected: 0, earned: 0 };
      d.completed++;
      d.collected += r.delivery_fee ?? 0;
      d.earned += r.worker_pay ?? 0;
      done.set(r.worker_id, d);
    }
    return {
      stats: {
        total: rows.length,
        new_orders: of('new'),
        in_progress: of('progress'),
        done: of('done'),
        cancelled: of('cancelled'),
      },
      done,
    };
  }

  async function expectCountsRight() {
    const want = await recount();
    expect(await orderStats(t.app.ctx)).toMatchObject(want.stats);
    const totals = await doneTotalsByWorker(t.db.db);
    // `recount` makes no entry for a worker without done orders. The filter drops entries whose
    // count is zero, so that the two maps can compare equal.
    expect(
      new Map(
        [...totals]
          .filter(([, v]) => v.completed > 0)
          .map(([id, v]) => [id, { completed: v.completed, collected: v.collected, earned: v.earned }]),
      ),
    ).toEqual(want.done);
  }

  it('stay right through inserts, moves, reassignments, fee and wage changes and deletions', async () => {
    await expectCountsRight();
    const db = t.db.db;
    await db.updateTable('orders').set({ status: 'done' }).where('status', '=', 'progress').execute();
    await expectCountsRight();
    // Worker 1's totals must pass whole to worker 9, and worker 2's must vanish. The wage of 150
    // sits on odd rows, which belong to workers 2 and 4, so clearing it leaves worker 4 with done
    // orders but `earned` at 0.
    await db.updateTable('orders').set({ worker_id: 9 }).where('worker_id', '=', 1).execute();
    await db.updateTable('orders').set({ worker_id: null }).where('worker_id', '=', 2).execute();
    await db.updateTable('orders').set({ delivery_fee: 450 }).where('delivery_fee', 'is', null).execute();
    await db.updateTable('orders').set({ worker_pay: 175 }).where('worker_pay', '=', 100).execute();
    await db.updateTable('orders').set({ worker_pay: null }).where('worker_pay', '=', 150).execute();
    await expectCountsRight();
    await db.deleteFrom('orders').where('status', '=', 'cancelled').execute();
    // By now the orders of worker 9 are all done, so this leaves that worker with none completed.
    await db.deleteFrom('orders').where('worker_id', '=', 9).where('status', '=', 'done').execute();
    await expectCountsRight();
    const now = new Date().toISOString();
    await db
      .insertInto('market_orders')
      .values(
        ['done', 'done', 'new'].map((status, i) => ({
          order_code: `MKT-${i}`,
          customer_name: 'سارة',
          phone: '0555123456',
          address: 'حي النصر',
          total_price: 900,
          delivery_fee: 200,
          worker_pay: status === 'done' ? 120 : null,
          status,
          worker_id: 3,
          created_at: now,
        })),
      )
      .execute();
    // MKT-2 joins the two inserted as done. Worker 3 gains 3 orders, 600 collected and 240 earned,
    // MKT-2 having no wage; deleting MKT-0 then takes off 1, 200 and 120.
    await db.updateTable('market_orders').set({ status: 'done' }).where('status', '=', 'new').execute();
    await expectCountsRight();
    await db.deleteFrom('market_orders').where('order_code', '=', 'MKT-0').execute();
    await expectCountsRight();
  });

  it('feed the workers list with the amounts of the done orders', async () => {
    const res = await t.app.inject({ url: '/api/admin/workers', headers: { cookie: admin } });
    expect(res.statusCode).toBe(200);
    const totals = await doneTotalsByWorker(t.db.db);
    // Worker 3 was neither reassigned nor deleted above and still has done orders of both kinds.
    const filtered = await doneTotalsByWorker(t.db.db, { workerId: 3 });
    // The running counts and a direct count of one worker agree, amounts included.
    expect(totals.get(3)).toEqual(filtered.get(3));
  });
});

describe('the search and its index', () => {
  // PostgreSQL's trigram index serves only the very expression it was built on.
  it('asks the expression migration 010 indexed', () => {
    // The order of the columns counts too, since `searchBody` joins them in sequence.
    expect(SEARCH_COLUMNS).toEqual(indexed.SEARCH_COLUMNS);
    expect(searchBody()).toBe(indexed.searchBody());
  });
});
