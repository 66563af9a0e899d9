import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { MediaBytes } from '../data-url.js';
import type { OrderMediaTable, OrdersTable } from '../db/core-tables.js';
import type { Database } from '../db/schema.js';
import { writeWatchOf } from '../db/write-watch.js';
import { proofUrl } from '../live/proof.js';
import { issueOrderCode, normalizeCode } from './codes.js';

type Handle = Kysely<Database> | Transaction<Database>;

export type OrderRow = Selectable<OrdersTable>;
export type MediaKind = OrderMediaTable['kind'];

/** The columns a new order is stored with; code, status, time and media flags are set here. */
export type NewOrder = Omit<
  Insertable<OrdersTable>,
  'id' | 'order_code' | 'status' | 'created_at' | 'has_image' | 'has_audio'
>;

/** A stored order: its id and the code the customer follows it by. */
export interface PlacedOrder {
  id: number;
  code: string;
}

export interface NewOrderMedia {
  image?: MediaBytes | null;
  audio?: MediaBytes | null;
}

/**
 * Stores an order and its media in one transaction with a fresh code: either all of it
 * lands or nothing does.
 */
export async function insertOrder(
  ctx: Pick<AppContext, 'db' | 'dialect'>,
  order: NewOrder,
  media: NewOrderMedia = {},
): Promise<PlacedOrder> {
  return ctx.db.transaction().execute((trx) => insertOrderIn(trx, ctx.dialect, order, media));
}

/** The row a new order is stored as, with its code. */
export function newOrderRow(order: NewOrder, code: string, media: NewOrderMedia): Insertable<OrdersTable> {
  return {
    ...order,
    order_code: code,
    status: 'new',
    created_at: new Date().toISOString(),
    has_image: media.image ? 1 : 0,
    has_audio: media.audio ? 1 : 0,
  };
}

/** `insertOrder` inside the caller's transaction. */
export async function insertOrderIn(
  trx: Transaction<Database>,
  dialect: AppContext['dialect'],
  order: NewOrder,
  media: NewOrderMedia = {},
): Promise<PlacedOrder> {
  const code = await issueOrderCode(trx, dialect, 'order');
  const { id } = await trx
    .insertInto('orders')
    .values(newOrderRow(order, code, media))
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows: Array<Insertable<OrderMediaTable>> = [];
  for (const kind of ['image', 'audio'] as const) {
    const m = media[kind];
    if (m) rows.push({ order_id: id, kind, data: '', media_type: m.type, bytes: m.bytes });
  }
  if (rows.length > 0) await trx.insertInto('order_media').values(rows).execute();
  return { id, code };
}

/** Stores an order through the server's order thread when it has one, else here. */
export async function placeOrder(
  ctx: Pick<AppContext, 'db' | 'dialect' | 'intake'>,
  order: NewOrder,
  media: NewOrderMedia = {},
): Promise<PlacedOrder> {
  if (!ctx.intake?.running) return insertOrder(ctx, order, media);
  const placed = await ctx.intake.insert(order, media);
  // Written on another connection: copies kept by this one must hear of it.
  writeWatchOf(ctx.db)?.notify('orders');
  return placed;
}

export async function findOrderById(db: Handle, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Codes are stored upper-case, so the lookup normalises what was typed. */
export async function findOrderByCode(db: Handle, code: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_code', '=', normalizeCode(code)).executeTakeFirst();
}

/** The stored picture or voice note of an order as its data URL, or null. */
export async function findOrderMedia(db: Handle, orderId: number, kind: MediaKind): Promise<string | null> {
  const row = await db
    .selectFrom('order_media')
    .select(['data', 'media_type', 'bytes'])
    .where('order_id', '=', orderId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row) return null;
  if (row.bytes === null) return row.data || null;
  return `data:${row.media_type};base64,${Buffer.from(row.bytes).toString('base64')}`;
}

export type OrderRecord<T extends OrderRow = OrderRow> = Omit<
  T,
  'has_image' | 'has_audio' | 'urgent' | 'has_proof' | 'handover_code' | 'handover_misses'
> & {
  has_image: boolean;
  has_audio: boolean;
  urgent: boolean;
  /** Where the courier's photo of the delivery is read, or null. */
  proof_url: string | null;
  /** The courier must be told a code at the door to close it. */
  door_code_required: boolean;
};

/**
 * The reply shape of an order record: the media and urgent flags as booleans (never the media
 * themselves) and never the handover code, which only the customer is given;
 * joined columns such as `worker_name` pass through unchanged.
 */
export function toOrderRecord<T extends OrderRow>(row: T): OrderRecord<T> {
  const { handover_code: _code, handover_misses: _misses, has_proof, ...rest } = row;
  return {
    ...rest,
    has_image: Number(row.has_image) === 1,
    has_audio: Number(row.has_audio) === 1,
    urgent: Number(row.urgent) === 1,
    proof_url: Number(has_proof) === 1 ? proofUrl(row.order_code) : null,
    door_code_required: row.handover_code !== null,
  };
}
