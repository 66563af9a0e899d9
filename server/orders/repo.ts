import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { OrdersTable } from '../db/core-tables.js';
import type { Database } from '../db/schema.js';
import { deleteMediaOf, findMediaPath, mediaOwner, mediaPath, mediaRow } from '../media/repo.js';
import type { MediaTable } from '../media/tables.js';
import { issueOrderCode, normalizeCode } from './codes.js';
import type { NewOrder, NewOrderMedia, PlacedOrder } from './order-types.js';

type Handle = Kysely<Database> | Transaction<Database>;

export type OrderRow = Selectable<OrdersTable>;
/** The media an order carries, by slot in the media store. */
export const ORDER_MEDIA_SLOTS = ['image', 'audio', 'document'] as const;
export type OrderMediaSlot = (typeof ORDER_MEDIA_SLOTS)[number];
export type MediaKind = Exclude<OrderMediaSlot, 'document'>;

export type { NewOrder, NewOrderMedia, OrderDocument, PlacedOrder } from './order-types.js';

/** The media rows of a new order, hashed once; the owner is set once the order has its id. */
export function orderMediaRows(media: NewOrderMedia): Array<Insertable<MediaTable>> {
  const rows: Array<Insertable<MediaTable>> = [];
  for (const slot of ORDER_MEDIA_SLOTS) {
    const m = media[slot];
    if (!m) continue;
    const name = slot === 'document' ? (media.document?.name ?? '') : null;
    rows.push(mediaRow({ owner: '', slot, type: m.type, bytes: m.bytes, hash: m.hash, staff: true, name }));
  }
  return rows;
}

/** The media store's owner key of an order. */
export const orderOwner = (id: number) => mediaOwner('order', id);

/** Removes an order's media (with the order). */
export function deleteOrderMedia(db: Handle, id: number): Promise<void> {
  return deleteMediaOf(db, [orderOwner(id)]);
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
export function newOrderRow(
  order: NewOrder,
  code: string,
  media: ReadonlyArray<Insertable<MediaTable>>,
): Insertable<OrdersTable> {
  const document = media.find((m) => m.slot === 'document');
  return {
    ...order,
    order_code: code,
    status: 'new',
    created_at: new Date().toISOString(),
    has_image: media.some((m) => m.slot === 'image') ? 1 : 0,
    has_audio: media.some((m) => m.slot === 'audio') ? 1 : 0,
    document_name: document ? document.name : null,
    document_url: document ? mediaPath(document.hash) : null,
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
  const rows = orderMediaRows(media);
  const { id } = await trx
    .insertInto('orders')
    .values(newOrderRow(order, code, rows))
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const row of rows) row.owner = orderOwner(id);
  if (rows.length > 0) await trx.insertInto('media').values(rows).execute();
  return { id, code };
}

/** Stores an order through the server's order thread when it has one, else here. */
export async function placeOrder(
  ctx: Pick<AppContext, 'db' | 'dialect' | 'intake' | 'writes'>,
  order: NewOrder,
  media: NewOrderMedia = {},
): Promise<PlacedOrder> {
  if (!ctx.intake?.running) return insertOrder(ctx, order, media);
  const placed = await ctx.intake.insert(order, media);
  // Written on another connection: copies kept by this one must hear of it.
  ctx.writes?.committed(['orders', 'media']);
  return placed;
}

export async function findOrderById(db: Handle, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Codes are stored upper-case, so the lookup normalises what was typed. */
export async function findOrderByCode(db: Handle, code: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_code', '=', normalizeCode(code)).executeTakeFirst();
}

/** The media path of an order's picture, voice note or document, or null. */
export function findOrderMedia(db: Handle, orderId: number, slot: OrderMediaSlot): Promise<string | null> {
  return findMediaPath(db, orderOwner(orderId), slot);
}

export type OrderRecord<T extends OrderRow = OrderRow> = Omit<
  T,
  'has_image' | 'has_audio' | 'urgent' | 'handover_code' | 'handover_misses'
> & {
  has_image: boolean;
  has_audio: boolean;
  urgent: boolean;
  /** The courier must be told a code at the door to close it. */
  door_code_required: boolean;
};

/**
 * The reply shape of an order record: the media and urgent flags as booleans (never the media
 * themselves) and never the handover code, which only the customer is given;
 * joined columns such as `worker_name` pass through unchanged.
 */
export function toOrderRecord<T extends OrderRow>(row: T): OrderRecord<T> {
  const { handover_code: _code, handover_misses: _misses, ...rest } = row;
  return {
    ...rest,
    has_image: Number(row.has_image) === 1,
    has_audio: Number(row.has_audio) === 1,
    urgent: Number(row.urgent) === 1,
    door_code_required: row.handover_code !== null,
  };
}
