/*
 * Reads and writes the content tables: offers, delivery prices, posts, reviews and contact
 * messages. Flags are stored as 0 or 1 and turned into booleans on the way out, and writes aimed
 * at an id report a missing row as false instead of throwing. Records with a picture are written
 * in one transaction: the row first, then the picture under an owner built from the new id, then
 * the row's image_data. Optional alongside callbacks join that transaction, so whatever they write
 * stands or falls with the row.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { storeRecordPicture } from '../media/fields.js';
import { deleteMediaOf, mediaOwner } from '../media/repo.js';
import type { AppContext } from '../platform/context.js';
import type { ContactMessagesTable, ContentTables } from './tables.js';

/**
 * An offer stored without a picture has '' in image_data, not null as posts and contact messages
 * do.
 */
export interface PublicOffer {
  id: number;
  title: string;
  description: string;
  image_data: string;
  active: boolean;
}

export interface PublicDeliveryPrice {
  id: number;
  zone_name: string;
  price: number;
  note: string;
}

/** Offers newest first; `onlyActive` for the public settings reply. */
export async function listOffers(ctx: AppContext, onlyActive: boolean): Promise<PublicOffer[]> {
  // The filter joins the query only when onlyActive is true; otherwise inactive offers are listed
  // as well.
  const rows = await ctx.db
    .selectFrom('offers')
    .select(['id', 'title', 'description', 'image_data', 'active'])
    .$if(onlyActive, (q) => q.where('active', '=', 1))
    .orderBy('id', 'desc')
    .execute();
  // Number() makes the test hold whether the driver hands the flag back as 1, '1' or 1n.
  return rows.map((r) => ({ ...r, active: Number(r.active) === 1 }));
}

/** Active offers in display order, for the public settings reply. */
export async function activeOffers(ctx: AppContext): Promise<PublicOffer[]> {
  return listOffers(ctx, true);
}

/** Delivery prices in the order the operator entered them, for the public settings reply. */
export async function deliveryPrices(ctx: AppContext): Promise<PublicDeliveryPrice[]> {
  const rows = await ctx.db
    .selectFrom('delivery_prices')
    .select(['id', 'zone_name', 'price', 'note'])
    .orderBy('id', 'asc')
    .execute();
  // Converted so that callers get a number even from a driver that returns numeric columns as
  // text.
  return rows.map((r) => ({ ...r, price: Number(r.price) }));
}

type ContentTable = keyof ContentTables;

/** Deletes one row of a content table; false when there was none. */
/** The media owner kind of each content table that keeps a picture. */
const PICTURE_OWNER = { offers: 'offer', posts: 'post', contact_messages: 'contact' } as const;

/** Deletes one row of a content table with its picture; false when there was none. */
export async function deleteContentRow(
  ctx: AppContext,
  table: ContentTable,
  id: number,
  /** The trail's entry, in the same transaction, given the row about to go. */
  alongside?: (trx: Transaction<Database>, row: Record<string, unknown>) => Promise<void>,
): Promise<boolean> {
  // The order matters: the row is read while it still exists, the callback sees its values, then
  // picture and row go. A failure at any step undoes them all.
  const res = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    // Skipped when the id matches nothing, so no trail entry is written for a delete that removed
    // no row.
    if (row && alongside) await alongside(trx, row as Record<string, unknown>);
    // Tables outside the map, such as reviews, give undefined here and skip the media step; the
    // cast only lets the wider table name index the map. For posts and id 7 the owner is
    // mediaOwner('post', 7).
    const kind = PICTURE_OWNER[table as keyof typeof PICTURE_OWNER];
    if (kind) await deleteMediaOf(trx, [mediaOwner(kind, id)]);
    return trx.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  });
  return Number(res.numDeletedRows) > 0;
}

// ---- offers and delivery prices

/** Stores an offer with its picture as sent (a data URL, or none). */
export async function insertOffer(
  ctx: AppContext,
  offer: { title: string; description: string },
  picture: string | null | undefined,
  alongside?: (trx: Transaction<Database>, id: number) => Promise<void>,
): Promise<number> {
  // The row has to come first because the picture's owner needs the generated id. Until the
  // picture is stored, image_data holds ''.
  return ctx.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('offers')
      .values({ ...offer, image_data: '', active: 1, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const image = await storeRecordPicture(trx, mediaOwner('offer', id), picture);
    // With no picture to store, image is falsy and the column keeps its initial ''.
    if (image) await trx.updateTable('offers').set({ image_data: image }).where('id', '=', id).execute();
    // Runs last, with row and picture in place; a rejection here rolls both back.
    await alongside?.(trx, id);
    return id;
  });
}

/**
 * True means a row has this id, even if the offer was already in the requested state.
 */
export async function setOfferActive(ctx: AppContext, id: number, active: boolean): Promise<boolean> {
  const res = await ctx.db
    .updateTable('offers')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * Insert and update share this shape, so an update replaces all three columns and a caller must
 * pass the unchanged ones too.
 */
type PriceValues = { zone_name: string; price: number; note: string };

export async function insertDeliveryPrice(ctx: AppContext, values: PriceValues): Promise<number> {
  const row = await ctx.db
    .insertInto('delivery_prices')
    .values({ ...values, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Leaves id and created_at alone, so an edited price keeps its place in deliveryPrices, which
 * sorts by id.
 */
export async function updateDeliveryPrice(
  ctx: AppContext,
  id: number,
  values: PriceValues,
): Promise<boolean> {
  const res = await ctx.db.updateTable('delivery_prices').set(values).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

// ---- posts

/** Pinned posts first, each group newest first. */
export async function listPosts(ctx: AppContext) {
  // Pinned is stored as 1 or 0, so descending order puts pinned posts on top. The id settles ties
  // between posts created in the same millisecond and keeps the order stable.
  const rows = await ctx.db
    .selectFrom('posts')
    .select(['id', 'title', 'body', 'image_data', 'pinned', 'created_at'])
    .orderBy('pinned', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, pinned: Number(r.pinned) === 1 }));
}

/** Stores a post with its picture as sent (a data URL, or none). */
export async function insertPost(
  ctx: AppContext,
  post: { title: string; body: string | null; pinned: boolean },
  picture: string | null | undefined,
  alongside?: (trx: Transaction<Database>, id: number) => Promise<void>,
): Promise<number> {
  // Same steps as insertOffer, but a post without a picture keeps null in image_data.
  return ctx.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('posts')
      .values({
        ...post,
        image_data: null,
        pinned: post.pinned ? 1 : 0,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const image = await storeRecordPicture(trx, mediaOwner('post', id), picture);
    if (image) await trx.updateTable('posts').set({ image_data: image }).where('id', '=', id).execute();
    await alongside?.(trx, id);
    return id;
  });
}

/**
 * Runs on whatever ctx.db is; the pin route passes a context whose db is an open transaction, so
 * this must not reach for another connection.
 */
export async function setPostPinned(ctx: AppContext, id: number, pinned: boolean): Promise<boolean> {
  const res = await ctx.db
    .updateTable('posts')
    .set({ pinned: pinned ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

// ---- reviews

/** Newest first. */
export async function listReviews(ctx: AppContext) {
  return ctx.db
    .selectFrom('reviews')
    .select(['id', 'reviewer_name', 'stars', 'note', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Stores stars as given; the 1 to 5 range is held by the route's schema, so any other caller has
 * to check it first.
 */
export async function insertReview(
  ctx: AppContext,
  review: { reviewer_name: string; note: string; stars: number },
): Promise<number> {
  const row = await ctx.db
    .insertInto('reviews')
    .values({ ...review, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---- contact messages

/** Stores a message with its picture as sent (a data URL, or none), read by the operator only. */
export async function insertContactMessage(
  ctx: AppContext,
  message: Omit<Insertable<ContactMessagesTable>, 'id' | 'seen' | 'created_at' | 'image_data'>,
  picture: string | null | undefined,
): Promise<void> {
  // The message type leaves out seen, so callers cannot set it and the database supplies its
  // value. If storing the picture fails, the message is not kept either.
  await ctx.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('contact_messages')
      .values({ ...message, image_data: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const image = await storeRecordPicture(trx, mediaOwner('contact', id), picture, { staff: true });
    if (image) {
      await trx.updateTable('contact_messages').set({ image_data: image }).where('id', '=', id).execute();
    }
  });
}

/** Newest first, without their pictures. */
export async function listContactMessages(ctx: AppContext) {
  // The case expression reduces the picture to 0 or 1 inside the database, so the list never loads
  // image_data itself.
  const rows = await ctx.db
    .selectFrom('contact_messages')
    .select((eb) => [
      'id',
      'name',
      'phone',
      'email',
      'address',
      'message',
      'seen',
      'created_at',
      eb.case().when('image_data', 'is', null).then(0).else(1).end().as('has_image'),
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, seen: Number(r.seen) === 1, has_image: Number(r.has_image) === 1 }));
}

export async function countUnreadContactMessages(ctx: AppContext): Promise<number> {
  const row = await ctx.db
    .selectFrom('contact_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('seen', '=', 0)
    .executeTakeFirst();
  // Number() covers drivers that return a count as text or bigint; a missing row counts as 0.
  return Number(row?.n ?? 0);
}

/** A message's picture: undefined for no such message, null for one without a picture. */
export async function findContactImage(ctx: AppContext, id: number): Promise<string | null | undefined> {
  const row = await ctx.db
    .selectFrom('contact_messages')
    .select('image_data')
    .where('id', '=', id)
    .executeTakeFirst();
  // A missing row passes through as undefined, while an empty string is folded into null.
  return row && (row.image_data || null);
}

/**
 * Marking a message twice is harmless: the second call sets 1 again and still returns true.
 */
export async function markContactMessageSeen(ctx: AppContext, id: number): Promise<boolean> {
  const res = await ctx.db
    .updateTable('contact_messages')
    .set({ seen: 1 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
