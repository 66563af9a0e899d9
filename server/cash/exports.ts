/*
 * Reads orders, cash entries, courier pay and seller accounts from the database and yields them as
 * plain rows, each kind paired with a list of CSV columns that turns a row into cells. The
 * generators are lazy: no query runs until a consumer starts iterating, and the paged ones fetch
 * the next page only after the last row of the current one has been taken. Orders and cash entries
 * are walked with a cursor rather than an offset, so one page at a time is held in memory. Pay and
 * seller figures are summed first, then yielded one row per person. Range bounds applied here
 * include `from` and exclude `to`, and an undefined bound leaves that side open.
 */
import { type Kysely, sql } from 'kysely';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { AppContext } from '../platform/context.js';
import type { InstantRange } from '../report/calendar.js';
import { zonedParts } from '../report/calendar.js';
import { doneTotalsByWorker, totalsOf } from '../workers/repo.js';
import type { CsvColumn } from './csv.js';

// The accountant's exports: each a stream of rows read from the database a page at a time.

type Db = Kysely<Database>;

/** Rows read per query: a year of orders goes through in pages this size. */
export const EXPORT_PAGE = 2000;

/** An instant as the town's clock shows it, `YYYY-MM-DD HH:MM`, which spreadsheets read as a date. */
export function localTime(iso: string | null, timeZone: string): string {
  // Null stands for an instant that hasn't happened, such as the delivery of an open order, and
  // becomes an empty cell; without this check `Date.parse` would be handed a null.
  if (!iso) return '';
  const p = zonedParts(Date.parse(iso), timeZone);
  // Pads to a fixed width, so 7 becomes `07` and the finished text sorts in the same order as the
  // local times it shows. The seconds are dropped.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`;
}

/**
 * One map serves ordinary and market orders alike, which is why `progress` and `delivering` share
 * a label. A status without an entry here is exported as its raw key, through the fallback in
 * `orderColumns`.
 */
const STATUS: Record<string, string> = {
  new: 'جديد',
  reviewing: 'قيد المراجعة',
  confirmed: 'مؤكد',
  progress: 'قيد التوصيل',
  delivering: 'قيد التوصيل',
  done: 'مكتمل',
  cancelled: 'ملغي',
};

/**
 * The common shape that both order tables are mapped into, so one column list can print them.
 * Status and instants stay raw here and are only translated or localised by the columns.
 */
export interface ExportOrder {
  kind: string;
  order_code: string;
  created_at: string;
  status: string;
  customer_name: string;
  phone: string;
  address: string;
  worker_name: string | null;
  /**
   * Null in the money fields means no figure was recorded and is kept apart from 0, which is a
   * recorded figure.
   */
  delivery_fee: number | null;
  goods: number | null;
  worker_pay: number | null;
  delivered_at: string | null;
}

/**
 * Built per call because the two date columns close over the time zone. `PAY_COLUMNS` and
 * `SELLER_COLUMNS` hold no dates and can be constants.
 */
export function orderColumns(timeZone: string): CsvColumn<ExportOrder>[] {
  return [
    { header: 'النوع', value: (o) => o.kind },
    { header: 'رمز الطلبية', value: (o) => o.order_code },
    { header: 'تاريخ الطلب', value: (o) => localTime(o.created_at, timeZone) },
    { header: 'الحالة', value: (o) => STATUS[o.status] ?? o.status },
    { header: 'الزبون', value: (o) => o.customer_name },
    { header: 'الهاتف', value: (o) => o.phone },
    { header: 'العنوان', value: (o) => o.address },
    { header: 'العامل', value: (o) => o.worker_name },
    { header: 'رسوم التوصيل', value: (o) => o.delivery_fee },
    { header: 'ثمن السلع', value: (o) => o.goods },
    { header: 'أجرة العامل', value: (o) => o.worker_pay },
    { header: 'تاريخ التسليم', value: (o) => localTime(o.delivered_at, timeZone) },
  ];
}

/** Pages of a table in (created_at, id) order within the range, each page after the last row of the one before. */
async function* pages<R extends { created_at: string; id: number }>(
  read: (after: { created_at: string; id: number } | null) => Promise<R[]>,
): AsyncGenerator<R> {
  // Null on the first call tells `read` to leave out its cursor condition and start at the
  // beginning of the range.
  let after: { created_at: string; id: number } | null = null;
  for (;;) {
    const rows = await read(after);
    for (const r of rows) yield r;
    // A page shorter than the limit is the last one. With exactly 4000 rows the reads return 2000,
    // 2000 and 0, the empty page ending the loop. This holds only while `read` limits its query to
    // `EXPORT_PAGE`: a smaller limit there would stop the export after its first page.
    if (rows.length < EXPORT_PAGE) return;
    const last = rows[rows.length - 1];
    // The id goes along because several rows can share one `created_at`. A cursor on the time
    // alone would either skip the rest of such a group at a page boundary or repeat it.
    after = { created_at: last.created_at, id: last.id };
  }
}

/** Ordinary and shop orders created in the range, then market orders, each oldest first. */
export async function* exportOrders(db: Db, range: Partial<InstantRange>): AsyncGenerator<ExportOrder> {
  // A few hundred couriers, read once: the pages then read the orders' index alone, in order.
  const couriers = new Map(
    (await db.selectFrom('workers').select(['id', 'name']).execute()).map((w) => [w.id, w.name]),
  );
  // An order without a courier and an order whose courier has no row in the map both give null, so
  // neither stops the export.
  const courier = (id: number | null) => (id === null ? null : (couriers.get(id) ?? null));
  // The row comparison looks at `created_at` first and at `id` on a tie: after a row with id 7,
  // one of the same instant with id 8 is read and one with id 6 isn't. Its column order must match
  // the `orderBy`, or pages would overlap or leave gaps. The plain `>=` bound beside it is implied
  // by the comparison and removes no further rows.
  const ordinary = pages((after) =>
    db
      .selectFrom('orders as o')
      .select([
        'o.id',
        'o.order_code',
        'o.created_at',
        'o.status',
        'o.customer_name',
        'o.phone',
        'o.address',
        'o.worker_id',
        'o.delivery_fee',
        'o.seller_id',
        'o.product_price',
        'o.goods_amount',
        'o.worker_pay',
        'o.delivered_at',
      ])
      .$if(range.from !== undefined, (q) => q.where('o.created_at', '>=', range.from as string))
      .$if(range.to !== undefined, (q) => q.where('o.created_at', '<', range.to as string))
      .$if(after !== null, (q) =>
        q
          .where('o.created_at', '>=', (after as { created_at: string }).created_at)
          .where(sql<boolean>`(o.created_at, o.id) > (${after?.created_at}, ${after?.id})`),
      )
      .orderBy('o.created_at')
      .orderBy('o.id')
      .limit(EXPORT_PAGE)
      .execute(),
  );
  // The market query starts only when this loop has drained the ordinary orders, which is what
  // keeps the two groups apart in the output.
  for await (const o of ordinary) {
    // The seller decides both the label and where the goods figure comes from: a shop order takes
    // `product_price`, while an ordinary one takes `goods_amount`, which stays null when no goods
    // were entered.
    const shop = o.seller_id !== null;
    yield {
      kind: shop ? 'متجر تاجرة' : 'عادية',
      order_code: o.order_code,
      created_at: o.created_at,
      status: o.status,
      customer_name: o.customer_name,
      phone: o.phone,
      address: o.address,
      worker_name: courier(o.worker_id),
      delivery_fee: o.delivery_fee === null ? null : toNumber(o.delivery_fee),
      goods: shop ? toNumber(o.product_price) : o.goods_amount === null ? null : toNumber(o.goods_amount),
      worker_pay: o.worker_pay === null ? null : toNumber(o.worker_pay),
      delivered_at: o.delivered_at,
    };
  }
  // Has its own cursor, beginning again from null: ids of the two tables are unrelated, so a
  // position in one means nothing in the other.
  const market = pages((after) =>
    db
      .selectFrom('market_orders as o')
      .select([
        'o.id',
        'o.order_code',
        'o.created_at',
        'o.status',
        'o.customer_name',
        'o.phone',
        'o.address',
        'o.worker_id',
        'o.delivery_fee',
        'o.total_price',
        'o.worker_pay',
        'o.delivered_at',
      ])
      .$if(range.from !== undefined, (q) => q.where('o.created_at', '>=', range.from as string))
      .$if(range.to !== undefined, (q) => q.where('o.created_at', '<', range.to as string))
      .$if(after !== null, (q) =>
        q.where(sql<boolean>`(o.created_at, o.id) > (${after?.created_at}, ${after?.id})`),
      )
      .orderBy('o.created_at')
      .orderBy('o.id')
      .limit(EXPORT_PAGE)
      .execute(),
  );
  // The goods of a market order are its `total_price`, with the delivery fee in a column of its
  // own.
  for await (const o of market) {
    yield {
      kind: 'سوق',
      order_code: o.order_code,
      created_at: o.created_at,
      status: o.status,
      customer_name: o.customer_name,
      phone: o.phone,
      address: o.address,
      worker_name: courier(o.worker_id),
      delivery_fee: o.delivery_fee === null ? null : toNumber(o.delivery_fee),
      goods: toNumber(o.total_price),
      worker_pay: o.worker_pay === null ? null : toNumber(o.worker_pay),
      delivered_at: o.delivered_at,
    };
  }
}

/**
 * Labels for the kinds of cash entry; a kind without one is printed as its raw key by
 * `entryColumns`.
 */
const ENTRY_KINDS: Record<string, string> = {
  delivery: 'توصيل',
  reversal: 'عكس توصيل',
  trip: 'رحلة ملغاة',
  trip_pay: 'أجر محاولة فاشلة',
  hand_in: 'تسليم نقد',
  adjustment: 'تصحيح',
  payout: 'دفع للتاجرة',
};

/**
 * One movement on one account. `amount` is signed and is what moved the balance, `collected`,
 * `wage` and `goods` are the parts behind it, and `balance_after` is the balance recorded with the
 * entry, not one computed by the export.
 */
export interface ExportEntry {
  id: number;
  at: string;
  party: string;
  party_name: string | null;
  kind: string;
  amount: number;
  collected: number;
  wage: number;
  goods: number;
  order_code: string | null;
  note: string;
  staff_name: string;
  balance_after: number;
}

/**
 * The entry's id is carried in the row but has no column. A party other than `worker` is labelled
 * as a seller, matching the choice of name in `exportEntries`.
 */
export function entryColumns(timeZone: string): CsvColumn<ExportEntry>[] {
  return [
    { header: 'التاريخ', value: (e) => localTime(e.at, timeZone) },
    { header: 'الحساب', value: (e) => (e.party === 'worker' ? 'عامل' : 'تاجرة') },
    { header: 'الاسم', value: (e) => e.party_name },
    { header: 'النوع', value: (e) => ENTRY_KINDS[e.kind] ?? e.kind },
    { header: 'المبلغ', value: (e) => e.amount },
    { header: 'المحصّل', value: (e) => e.collected },
    { header: 'الأجرة', value: (e) => e.wage },
    { header: 'المشتريات', value: (e) => e.goods },
    { header: 'الطلبية', value: (e) => e.order_code },
    { header: 'الملاحظة', value: (e) => e.note },
    { header: 'سجّلها', value: (e) => e.staff_name },
    { header: 'الرصيد بعدها', value: (e) => e.balance_after },
  ];
}

/** Every entry of the books written in the range, oldest first, with the name of its courier or seller. */
export async function* exportEntries(db: Db, range: Partial<InstantRange>): AsyncGenerator<ExportEntry> {
  let afterId = 0;
  for (;;) {
    // `party_id` points into `workers` or `sellers` depending on `party`, so each join also tests
    // the party; otherwise courier 3 and seller 3 would both match the same entry. They are left
    // joins, so an entry whose person has no row is still exported, with a null name. The id is
    // unique and is the sort key, so it serves as the whole cursor here.
    const rows = await db
      .selectFrom('cash_entries as e')
      .leftJoin('workers as w', (j) => j.onRef('w.id', '=', 'e.party_id').on('e.party', '=', 'worker'))
      .leftJoin('sellers as s', (j) => j.onRef('s.id', '=', 'e.party_id').on('e.party', '=', 'seller'))
      .select([
        'e.id',
        'e.at',
        'e.party',
        'e.kind',
        'e.amount',
        'e.collected',
        'e.wage',
        'e.goods',
        'e.order_code',
        'e.note',
        'e.staff_name',
        'e.balance_after',
        'w.name as worker_name',
        's.name as seller_name',
      ])
      .where('e.id', '>', afterId)
      .$if(range.from !== undefined, (q) => q.where('e.at', '>=', range.from as string))
      .$if(range.to !== undefined, (q) => q.where('e.at', '<', range.to as string))
      .orderBy('e.id')
      .limit(EXPORT_PAGE)
      .execute();
    for (const r of rows) {
      yield {
        id: r.id,
        at: r.at,
        party: r.party,
        party_name: r.party === 'worker' ? r.worker_name : r.seller_name,
        kind: r.kind,
        amount: toNumber(r.amount),
        collected: toNumber(r.collected),
        wage: toNumber(r.wage),
        goods: toNumber(r.goods),
        order_code: r.order_code,
        note: r.note,
        staff_name: r.staff_name,
        balance_after: toNumber(r.balance_after),
      };
    }
    if (rows.length < EXPORT_PAGE) return;
    // Reached only after a full page, so the last row exists.
    afterId = rows[rows.length - 1].id;
  }
}

export interface PayRow {
  name: string;
  phone: string;
  ordinary: number;
  market: number;
  fees: number;
  wages: number;
}

export const PAY_COLUMNS: CsvColumn<PayRow>[] = [
  { header: 'العامل', value: (r) => r.name },
  { header: 'الهاتف', value: (r) => r.phone },
  { header: 'طلبيات عادية', value: (r) => r.ordinary },
  { header: 'طلبيات السوق', value: (r) => r.market },
  { header: 'رسوم التوصيل', value: (r) => r.fees },
  { header: 'الأجرة المستحقة', value: (r) => r.wages },
];

/** Each courier's orders delivered in the range and the wages recorded on them. */
export async function* exportPay(ctx: AppContext, range: InstantRange): AsyncGenerator<PayRow> {
  // The two reads don't depend on each other and run side by side. Ordering couriers by id gives
  // the rows a stable order from one export to the next.
  const [workers, totals] = await Promise.all([
    ctx.db.selectFrom('workers').select(['id', 'name', 'phone']).orderBy('id').execute(),
    doneTotalsByWorker(ctx.db, { delivered: range }),
  ]);
  for (const w of workers) {
    // The loop follows the list of couriers, not the totals, and filters nobody out.
    const t = totalsOf(totals, w.id);
    yield {
      name: w.name,
      phone: w.phone,
      ordinary: t.mainDone,
      market: t.marketDone,
      fees: t.collected,
      wages: t.earned,
    };
  }
}

/**
 * Mixes two time frames: `sold` and `paid` cover the range, while `owed` is the current balance
 * whatever the range. So `sold` less `paid` equals `owed` only if nothing on the account falls
 * outside the range.
 */
export interface SellerRow {
  name: string;
  phone: string;
  sold: number;
  paid: number;
  owed: number;
}

export const SELLER_COLUMNS: CsvColumn<SellerRow>[] = [
  { header: 'التاجرة', value: (r) => r.name },
  { header: 'الهاتف', value: (r) => r.phone },
  { header: 'ثمن السلع المسلّمة', value: (r) => r.sold },
  { header: 'المدفوع لها', value: (r) => r.paid },
  { header: 'المستحق لها الآن', value: (r) => r.owed },
];

/** Each home seller's goods delivered and payouts in the range, and what she is owed now. */
export async function* exportSellers(db: Db, range: Partial<InstantRange>): AsyncGenerator<SellerRow> {
  // The sums come back as one row per seller and kind, already limited to the range. The account
  // balances are read without it.
  const [sellers, sums, accounts] = await Promise.all([
    db.selectFrom('sellers').select(['id', 'name', 'username', 'phone']).orderBy('id').execute(),
    db
      .selectFrom('cash_entries')
      .select((eb) => ['party_id', 'kind', eb.fn.sum<number>('amount').as('total')])
      .where('party', '=', 'seller')
      .$if(range.from !== undefined, (q) => q.where('at', '>=', range.from as string))
      .$if(range.to !== undefined, (q) => q.where('at', '<', range.to as string))
      .groupBy(['party_id', 'kind'])
      .execute(),
    db.selectFrom('cash_accounts').select(['party_id', 'balance']).where('party', '=', 'seller').execute(),
  ]);
  for (const s of sellers) {
    // Adds up the signed totals of the given kinds for this seller. Counting `reversal` together
    // with `delivery` cancels a sale that was undone: 800 and -800 leave 0 sold. A seller with no
    // matching rows gets the reduce's starting 0.
    const of = (kinds: string[]) =>
      sums
        .filter((r) => Number(r.party_id) === s.id && kinds.includes(r.kind))
        .reduce((sum, r) => sum + toNumber(r.total), 0);
    // Payouts are stored as negative amounts, so the sign is turned to show 1000 paid for an entry
    // of -1000. An empty name falls back to the username too, because of `||`.
    yield {
      name: s.name || s.username,
      phone: s.phone,
      sold: of(['delivery', 'reversal']),
      paid: -of(['payout']),
      owed: toNumber(accounts.find((a) => Number(a.party_id) === s.id)?.balance),
    };
  }
}
