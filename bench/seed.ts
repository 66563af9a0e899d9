// Fills a database with a realistic history: a few hundred workers and sellers, orders spread
// over about three years (busier towards today and at meal times), their chat and ratings.
// Bulk inserts in big transactions, through Kysely, so it runs on SQLite and PostgreSQL alike.
//
//   tsx bench/seed.ts --orders 1000000 --db /tmp/big.sqlite     (or --db postgres://…)
import { pathToFileURL } from 'node:url';
import type { Insertable, Kysely } from 'kysely';
import { hashPassword } from '../server/auth/password.js';
import { connect, type Db } from '../server/db/connection.js';
import type { OrdersTable } from '../server/db/core-tables.js';
import { migrateToLatest } from '../server/db/migrate.js';
import type { Database } from '../server/db/schema.js';
import { randomOrderCode } from '../server/orders/codes.js';

/**
 * All seeded workers and sellers share this one password, so a run hashes it only once.
 */
export const SEED_WORKER_PASSWORD = 'bench-worker-pass';

export interface SeedOptions {
  orders: number;
  workers?: number;
  sellers?: number;
  /** Market orders per ordinary order. */
  marketShare?: number;
  years?: number;
  /**
   * Instant, in milliseconds, at which the history ends; creation times stay at least one second
   * before it.
   */
  now?: number;
  /** A fixed seed gives the same data on every run. */
  seed?: number;
  log?: (line: string) => void;
}

export interface SeedResult {
  orders: number;
  marketOrders: number;
  workerIds: number[];
  /** Workers that may sign in (switched on, subscribed), with SEED_WORKER_PASSWORD. */
  workerUsernames: string[];
  sellerIds: number[];
  /** A few codes of recent ordinary orders, newest first, for tracking and chat. */
  recentCodes: string[];
  /** A code from the oldest part of the history. */
  oldCode: string;
  ms: number;
}

/**
 * Milliseconds in a day.
 */
const DAY = 86_400_000;
const FIRST = [
  'محمد',
  'أحمد',
  'فاطمة',
  'خديجة',
  'يوسف',
  'عائشة',
  'عبد القادر',
  'مريم',
  'كريم',
  'سارة',
  'ياسين',
];
const LAST = ['بن علي', 'بوزيد', 'حمدي', 'قاسمي', 'بلقاسم', 'زروقي', 'مسعودي', 'بن عمر', 'عيساوي', 'طالبي'];
const STREETS = [
  'شارع الاستقلال',
  'حي النصر',
  'حي 5 جويلية',
  'شارع الأمير عبد القادر',
  'حي الشهداء',
  'وسط المدينة',
];
const REQUESTS = [
  'خبز وحليب من المحل القريب',
  'دواء من الصيدلية — الوصفة مع الصورة',
  'بيتزا متوسطة وعصير',
  'غاز البوتان، قارورة واحدة',
  'خضر: طماطم 2 كغ، بطاطا 3 كغ، بصل',
  'توصيل طرد إلى حي النصر',
  'قهوة وحلويات للعائلة',
];
/**
 * The null entry leaves about one order in seven without a delivery fee.
 */
const FEES = [200, 250, 300, 350, 400, 500, null];
// Share of each hour of the day in the orders (meal times are busiest).
const HOUR_WEIGHTS = [1, 0, 0, 0, 0, 1, 2, 4, 5, 6, 8, 10, 12, 9, 6, 5, 6, 8, 11, 12, 10, 7, 4, 2];

/** Small, fast, repeatable random numbers. */
function generator(seed: number) {
  // A zero state would stay zero through every shift, so a seed of 0 becomes 1; `>>> 0` first
  // brings the seed into the unsigned 32-bit range.
  let s = seed >>> 0 || 1;
  const next = () => {
    // One xorshift step on the shared state. Each value depends on how many draws came before it,
    // so adding, removing or moving a draw changes everything generated after it.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The state is signed after the shifts; `>>> 0` makes it unsigned, and dividing by 2^32 gives
    // a value from 0 up to but not including 1.
    return (s >>> 0) / 4_294_967_296;
  };
  return {
    next,
    // Whole numbers from 0 to n - 1: `int(3)` gives 0, 1 or 2.
    int: (n: number) => Math.floor(next() * n),
    // An empty list yields undefined, so callers must make sure that there is something to pick.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/** Creation instants of `count` orders over `years`, ascending: busier towards today and at meal times. */
function creationTimes(count: number, years: number, now: number, rnd: ReturnType<typeof generator>) {
  // Three years give 1,095 days. The square root below pulls draws towards today: a draw of 0.25
  // lands 547 days back, one of 0.81 only 109.
  const span = years * 365;
  const hourTotal = HOUR_WEIGHTS.reduce((a, b) => a + b, 0);
  const times = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    // Linear growth of the service: density rises towards today.
    const daysAgo = Math.floor(span * (1 - Math.sqrt(rnd.next())));
    // Weighted choice of the hour: the weights add up to 129, and the loop subtracts them until
    // the remainder fits in the current hour. With h = 3, hour 0 takes 1, hours 1 to 4 take
    // nothing, hour 5 takes 1, and the remaining 1 is below the weight 2 of hour 6, so the order
    // falls at 6.
    let h = rnd.next() * hourTotal;
    let hour = 0;
    while (hour < 23 && h >= HOUR_WEIGHTS[hour]) h -= HOUR_WEIGHTS[hour++];
    // Rounds down to midnight UTC, so the hours of HOUR_WEIGHTS are UTC hours.
    const dayStart = Math.floor((now - daysAgo * DAY) / DAY) * DAY;
    // For today the drawn hour may still lie ahead; such orders are pinned to one second before
    // `now`, and several can share that instant.
    times[i] = Math.min(now - 1000, dayStart + hour * 3_600_000 + rnd.int(3_600_000));
  }
  // A typed array sorts numerically without a comparator. The seeding relies on this order: index
  // 0 is the oldest order and the last index the newest.
  times.sort();
  return times;
}

/**
 * Ten digits: 0, then 5, 6 or 7, then eight digits padded with zeros, so a draw of 4217 becomes
 * 00004217.
 */
function phoneNumber(rnd: ReturnType<typeof generator>): string {
  return `0${rnd.pick(['5', '6', '7'])}${String(rnd.int(100_000_000)).padStart(8, '0')}`;
}

/** Inserts rows in statements as big as the dialect's bound parameters allow. */
async function insertMany<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Array<Insertable<Database[T]>>,
  maxParams: number,
): Promise<void> {
  // The column count is read from the first row, so an empty list has to stop here.
  if (rows.length === 0) return;
  // Each column of each row binds one parameter, and the first row stands for the rest, so rows
  // should share the same keys. An orders row has 21 columns: 30,000 parameters allow 1,428 rows
  // per statement, 60,000 allow 2,857.
  const per = Math.max(1, Math.floor(maxParams / Object.keys(rows[0] as object).length));
  for (let i = 0; i < rows.length; i += per) {
    // Statements run one after another; they succeed or fail together only when the caller passes
    // a transaction as `db`.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + per) as never)
      .execute();
  }
}

/** Seeds an open, migrated database that holds no orders yet. */
export async function seed(handle: Db, options: SeedOptions): Promise<SeedResult> {
  const started = Date.now();
  const { db } = handle;
  // Kept below PostgreSQL's limit of 65,535 bound parameters per statement and SQLite's default of
  // 32,766.
  const maxParams = handle.dialect.name === 'pg' ? 60_000 : 30_000;
  const now = options.now ?? Date.now();
  const rnd = generator(options.seed ?? 20_240_611);
  const log = options.log ?? (() => {});
  const workerCount = options.workers ?? 300;
  const sellerCount = options.sellers ?? 200;
  const years = options.years ?? 3;
  // Market orders come on top of `options.orders`: 1,000,000 ordinary orders bring 50,000 more at
  // the default share.
  const marketCount = Math.round(options.orders * (options.marketShare ?? 0.05));

  const passwordHash = await hashPassword(SEED_WORKER_PASSWORD);
  const createdAt = new Date(now - years * 365 * DAY).toISOString();
  // Prefix shared by the usernames of this run, which lets the selects below find just the rows
  // inserted here.
  const tag = Date.now().toString(36);
  // Workers 19, 39 and so on are switched off, which makes 15 of the default 300. The filter on
  // `workerUsernames` in the result repeats this rule, so the two must change together.
  await insertMany(
    db,
    'workers',
    Array.from({ length: workerCount }, (_, i) => ({
      name: `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`,
      phone: phoneNumber(rnd),
      username: `w${tag}${i}`,
      username_key: `w${tag}${i}`,
      password_hash: passwordHash,
      active: i % 20 === 19 ? 0 : 1,
      is_available: i % 3 === 0 ? 1 : 0,
      worker_fee: 100 + 50 * (i % 3),
      subscription_end: new Date(now + 90 * DAY).toISOString(),
      created_at: createdAt,
    })),
    maxParams,
  );
  // `insertMany` returns no ids, so they are read back by the username prefix.
  const workerIds = (
    await db.selectFrom('workers').select('id').where('username', 'like', `w${tag}%`).orderBy('id').execute()
  ).map((r) => r.id);
  await insertMany(
    db,
    'sellers',
    Array.from({ length: sellerCount }, (_, i) => ({
      username: `s${tag}${i}`,
      username_key: `s${tag}${i}`,
      password_hash: passwordHash,
      name: `متجر ${rnd.pick(FIRST)}`,
      phone: phoneNumber(rnd),
      created_at: createdAt,
    })),
    maxParams,
  );
  // Stays empty when `sellers` is 0; the order loop checks for that before picking a seller.
  const sellerIds = (
    await db.selectFrom('sellers').select('id').where('username', 'like', `s${tag}%`).orderBy('id').execute()
  ).map((r) => r.id);

  // One code namespace for both kinds of order.
  const codes = new Set<string>();
  // Codes already in the table count as taken, so new ones cannot clash with them.
  for (const r of await db.selectFrom('order_codes').select('code').execute()) codes.add(r.code);
  // Draws until a code is unused and reserves it at once, before its row is written, so ordinary
  // and market orders of this run never share one.
  const freshCode = () => {
    let c = randomOrderCode();
    while (codes.has(c)) c = randomOrderCode();
    codes.add(c);
    return c;
  };

  const times = creationTimes(options.orders, years, now, rnd);
  const recentCodes: string[] = [];
  let oldCode = '';
  const CHUNK = 50_000;
  // Working in chunks limits both the rows held in memory and the size of each transaction.
  for (let start = 0; start < options.orders; start += CHUNK) {
    const end = Math.min(options.orders, start + CHUNK);
    const orders: Array<Insertable<OrdersTable>> = [];
    const chat: Array<Insertable<Database['order_chat']>> = [];
    const ratings: Array<Insertable<Database['ratings']>> = [];
    for (let i = start; i < end; i++) {
      const t = times[i];
      const ageDays = (now - t) / DAY;
      const code = freshCode();
      if (i === 0) oldCode = code;
      // This one draw decides the status and, further down, whether a cancelled order had a
      // worker.
      const r = rnd.next();
      // Orders older than two days are finished: 88% done, the rest cancelled. Newer ones split
      // into 35% new, 10% confirmed, 30% in progress, 20% done and 5% cancelled.
      const status =
        ageDays > 2
          ? r < 0.88
            ? 'done'
            : 'cancelled'
          : r < 0.35
            ? 'new'
            : r < 0.45
              ? 'confirmed'
              : r < 0.75
                ? 'progress'
                : r < 0.95
                  ? 'done'
                  : 'cancelled';
      // An old cancelled order has r from 0.88 up, so those below 0.95 had a worker. A recent
      // cancelled order has r of at least 0.95 and never has one.
      const withWorker = status === 'done' || status === 'progress' || (status === 'cancelled' && r < 0.95);
      const workerId = withWorker ? rnd.pick(workerIds) : null;
      // The draw comes before the length check, so it is consumed even without sellers; the check
      // keeps `pick` away from an empty list.
      const fromShop = rnd.next() < 0.08 && sellerIds.length > 0;
      // Assigned 5 to 24 minutes after creation; a done order is delivered 10 to 49 minutes after
      // that.
      const assigned = workerId === null ? null : new Date(t + (5 + rnd.int(20)) * 60_000);
      orders.push({
        order_code: code,
        customer_name: `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`,
        phone: phoneNumber(rnd),
        address: `${rnd.pick(STREETS)}، رقم ${1 + rnd.int(200)}`,
        request: rnd.pick(REQUESTS),
        lat: 36.75 + (rnd.next() - 0.5) / 50,
        lng: 3.05 + (rnd.next() - 0.5) / 50,
        zone_id: null,
        delivery_fee: rnd.pick(FEES),
        status,
        created_at: new Date(t).toISOString(),
        assigned_at: assigned?.toISOString() ?? null,
        delivered_at:
          status === 'done' && assigned
            ? new Date(assigned.getTime() + (10 + rnd.int(40)) * 60_000).toISOString()
            : null,
        worker_id: workerId,
        admin_note: '',
        seller_id: fromShop ? rnd.pick(sellerIds) : null,
        product_id: null,
        product_price: fromShop ? 500 + 100 * rnd.int(30) : null,
        seller_status: fromShop
          ? status === 'new'
            ? 'pending'
            : status === 'cancelled'
              ? 'rejected'
              : 'accepted'
          : null,
        has_image: 0,
        has_audio: 0,
      });
      // About one order in twenty gets one to four messages, two minutes apart, alternating and
      // starting with the customer.
      if (rnd.next() < 0.05) {
        const n = 1 + rnd.int(4);
        for (let k = 0; k < n; k++) {
          chat.push({
            order_code: code,
            sender: k % 2 === 0 ? 'customer' : 'worker',
            message: k % 2 === 0 ? 'هل الطلب في الطريق؟' : '🛵 أنا في الطريق إليك، سأصل قريباً!',
            created_at: new Date(t + (k + 1) * 120_000).toISOString(),
          });
        }
      }
      // About 2% of done orders are rated, with 3 to 5 stars.
      if (status === 'done' && workerId !== null && rnd.next() < 0.02) {
        ratings.push({
          order_code: code,
          kind: 'worker',
          target_id: workerId,
          stars: 3 + rnd.int(3),
          note: '',
          created_at: new Date(t + DAY / 2).toISOString(),
        });
      }
    }
    // A chunk is written whole or not at all, codes first, then the orders, then the chat and
    // ratings that refer to them by code.
    await db.transaction().execute(async (trx) => {
      await insertMany(
        trx,
        'order_codes',
        orders.map((o) => ({ code: o.order_code, kind: 'order' as const })),
        maxParams,
      );
      await insertMany(trx, 'orders', orders, maxParams);
      await insertMany(trx, 'order_chat', chat, maxParams);
      await insertMany(trx, 'ratings', ratings, maxParams);
    });
    // Only the last chunk supplies recent codes, walked from its newest order: 50,100 orders leave
    // a last chunk of 100 and so 100 codes, not 2,000.
    if (end === options.orders) {
      for (let k = orders.length - 1; k >= 0 && recentCodes.length < 2000; k--)
        recentCodes.push(orders[k].order_code);
    }
    if (options.orders >= 200_000) log(`  seeded ${end.toLocaleString('en')} orders`);
  }

  // Market orders, a smaller share of the history, with two items each.
  const marketTimes = creationTimes(marketCount, years, now, rnd);
  for (let start = 0; start < marketCount; start += CHUNK) {
    const end = Math.min(marketCount, start + CHUNK);
    const rows: Array<Insertable<Database['market_orders']>> = [];
    for (let i = start; i < end; i++) {
      const t = marketTimes[i];
      // The same two-day cut as for ordinary orders: older ones are finished, newer ones still
      // open.
      const old = (now - t) / DAY > 2;
      const status = old
        ? rnd.next() < 0.9
          ? 'done'
          : 'cancelled'
        : rnd.pick(['new', 'reviewing', 'delivering']);
      rows.push({
        order_code: freshCode(),
        customer_name: `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`,
        phone: phoneNumber(rnd),
        address: `${rnd.pick(STREETS)}، رقم ${1 + rnd.int(200)}`,
        total_price: 400 + 50 * rnd.int(40),
        delivery_fee: rnd.pick(FEES),
        status,
        worker_id: status === 'new' ? null : rnd.pick(workerIds),
        created_at: new Date(t).toISOString(),
        delivered_at: status === 'done' ? new Date(t + 40 * 60_000).toISOString() : null,
      });
    }
    await db.transaction().execute(async (trx) => {
      await insertMany(
        trx,
        'order_codes',
        rows.map((o) => ({ code: o.order_code, kind: 'market' as const })),
        maxParams,
      );
      const items: Array<Insertable<Database['market_order_items']>> = [];
      // Batches by hand rather than through `insertMany`, because the items need the generated
      // ids. `rows[0]` exists, as the loop runs only for a chunk with orders; ten columns give
      // 3,000 rows per statement on SQLite.
      const per = Math.floor(maxParams / Object.keys(rows[0]).length);
      for (let i = 0; i < rows.length; i += per) {
        const ids = await trx
          .insertInto('market_orders')
          .values(rows.slice(i, i + per))
          .returning('id')
          .execute();
        for (const { id } of ids) {
          for (let k = 0; k < 2; k++) {
            items.push({
              order_id: id,
              store_id: 1 + rnd.int(20),
              store_name: 'سوبيرات المدينة',
              product_id: 1 + rnd.int(200),
              product_name: rnd.pick(['حليب', 'خبز', 'زيت', 'سكر', 'قهوة']),
              product_price: 100 + 20 * rnd.int(20),
              quantity: 1 + rnd.int(3),
              image_data: null,
            });
          }
        }
      }
      // Written after the market orders, whose ids the items carry in `order_id`.
      await insertMany(trx, 'market_order_items', items, maxParams);
    });
  }

  // The usernames are rebuilt with the formula used for the insert, leaving out the switched-off
  // workers.
  return {
    orders: options.orders,
    marketOrders: marketCount,
    workerIds,
    workerUsernames: Array.from({ length: workerCount }, (_, i) => i)
      .filter((i) => i % 20 !== 19)
      .map((i) => `w${tag}${i}`),
    sellerIds,
    recentCodes,
    oldCode,
    ms: Date.now() - started,
  };
}

/** Opens (and migrates) the database at `url`, seeds it and closes it. */
export async function seedDatabase(url: string, options: SeedOptions): Promise<SeedResult> {
  const handle = connect(url);
  // The connection is closed even when migrating or seeding fails.
  try {
    await migrateToLatest(handle.db, handle.dialect);
    return await seed(handle, options);
  } finally {
    await handle.close();
  }
}

// True only when this module is the script being run, so importing it seeds nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const url = arg('db');
  if (!url) {
    process.stderr.write('usage: tsx bench/seed.ts --orders N --db <sqlite file | postgres://…>\n');
    process.exit(2);
  }
  // An omitted count is passed as undefined, which lets `seed` apply its own default.
  const result = await seedDatabase(url, {
    orders: Number(arg('orders') ?? 10_000),
    workers: arg('workers') ? Number(arg('workers')) : undefined,
    sellers: arg('sellers') ? Number(arg('sellers')) : undefined,
    log: (l) => process.stdout.write(`${l}\n`),
  });
  process.stdout.write(
    `seeded ${result.orders} orders, ${result.marketOrders} market orders, ${result.workerIds.length} workers in ${(result.ms / 1000).toFixed(1)} s\n`,
  );
}
