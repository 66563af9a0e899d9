import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { OrdersTable } from '../db/core-tables.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { mediaStore } from '../media/blobs.js';
import { DOCUMENT_REFUSED, kindRefusal } from '../media/limits.js';
import { deleteMediaOf, findMediaPath, keptMedia, mediaOwner, mediaPath, mediaRow } from '../media/repo.js';
import type { MediaTable } from '../media/tables.js';
import { attachUpload, findUpload, UPLOAD_REFUSALS } from '../media/uploads-repo.js';
import { orderCreatedNotices } from '../notices/events.js';
import { enqueueNotice } from '../notices/outbox.js';
import type { AppContext } from '../platform/context.js';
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
    rows.push(
      mediaRow({
        owner: '',
        slot,
        type: m.type,
        bytes: m.bytes,
        hash: m.hash,
        staff: true,
        name,
        store: m.store,
        size: m.size,
      }),
    );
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
  media: ReadonlyArray<{ slot?: string; hash: string; name?: string | null }>,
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
  const uploads = await uploadedSlots(trx, media);
  const { id } = await trx
    .insertInto('orders')
    .values(newOrderRow(order, code, [...rows, ...uploads]))
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const row of rows) row.owner = orderOwner(id);
  if (rows.length > 0) await trx.insertInto('media').values(rows).execute();
  for (const u of uploads) {
    await attachUpload(
      trx,
      u.id,
      { owner: orderOwner(id), slot: u.slot, staff: true, name: u.name, fresh: true },
      u.slot,
      u.slot === 'document' ? DOCUMENT_REFUSED : kindRefusal(u.slot),
      u.row,
      dialect.name === 'pg',
    );
  }
  for (const notice of orderCreatedNotices(code, order.seller_id ?? null)) await enqueueNotice(trx, notice);
  return { id, code };
}

/** The order's uploaded media, by slot, as the order row records them. */
async function uploadedSlots(trx: Handle, media: NewOrderMedia) {
  const wanted: Array<{ slot: OrderMediaSlot; id: string; name: string | null }> = [];
  if (media.uploads?.image) wanted.push({ slot: 'image', id: media.uploads.image, name: null });
  if (media.uploads?.audio) wanted.push({ slot: 'audio', id: media.uploads.audio, name: null });
  if (media.uploads?.document)
    wanted.push({ slot: 'document', id: media.uploads.document.id, name: media.uploads.document.name });
  const slots = [];
  for (const w of wanted) {
    const row = media.uploads?.checked?.[w.id] ?? (await findUpload(trx, w.id));
    if (!row?.hash) throw badRequest(UPLOAD_REFUSALS.missing);
    slots.push({ ...w, hash: row.hash, row });
  }
  return slots;
}

/** Stores an order through the server's order thread when it has one, else here. */
export async function placeOrder(
  ctx: Pick<AppContext, 'db' | 'dialect' | 'intake' | 'writes'>,
  order: NewOrder,
  media: NewOrderMedia = {},
): Promise<PlacedOrder> {
  // Uploads are attached, and bytes go to a bucket, here: the order thread only writes rows.
  const inPlace = Boolean(media.uploads) || mediaStore().kind === 's3';
  if (!ctx.intake?.running || inPlace) return insertOrder(ctx, order, await inBucket(media));
  const placed = await ctx.intake.insert(order, media);
  // Written on another connection: copies kept by this one must hear of it.
  ctx.writes?.committed(['orders', 'media']);
  return placed;
}

/** The order's inline media with their bytes handed to the bucket, when the store has one. */
async function inBucket(media: NewOrderMedia): Promise<NewOrderMedia> {
  if (mediaStore().kind !== 's3') return media;
  const out: NewOrderMedia = { ...media };
  for (const slot of ORDER_MEDIA_SLOTS) {
    const m = media[slot];
    if (!m) continue;
    const kept = await keptMedia({ owner: '', type: m.type, bytes: m.bytes, hash: m.hash });
    const moved = { ...m, bytes: kept.bytes, hash: kept.hash, store: kept.store, size: kept.size };
    if (slot === 'document') out.document = { ...moved, name: media.document?.name ?? '' };
    else out[slot] = moved;
  }
  return out;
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
