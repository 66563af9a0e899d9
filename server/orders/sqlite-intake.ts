/*
 * Turns batches of new orders into database rows, synchronously on one connection. For each item a
 * code is reserved, the order row is inserted under it, and the new id then gives the owner of its
 * media rows; the notices follow. All of that runs inside a transaction, so an error thrown at any
 * step undoes the earlier ones, the reserved code included. Callers get one outcome per item, in
 * the order they passed them.
 */
import type SQLite from 'better-sqlite3';
import type { Insertable } from 'kysely';
import type { OrdersTable } from '../db/core-tables.js';
import { isUniqueViolation } from '../db/violations.js';
import { orderCreatedNotices } from '../notices/events.js';
import { noticeRow } from '../notices/outbox.js';
import { issueCode } from './codes.js';
import {
  type NewOrder,
  type NewOrderMedia,
  newOrderRow,
  orderMediaRows,
  orderOwner,
  type PlacedOrder,
} from './repo.js';

// Storing orders on SQLite for the order thread, with statements prepared once and run without
// a turn of the event loop between them: the same rows `insertOrderIn` writes (a test holds it
// to that), without building every query anew, which cost as much as storing the picture.

const COLUMNS: Record<keyof Insertable<OrdersTable>, true> = {
  id: true,
  order_code: true,
  customer_name: true,
  phone: true,
  address: true,
  request: true,
  lat: true,
  lng: true,
  zone_id: true,
  delivery_fee: true,
  quoted_fee: true,
  urgent: true,
  fee_urgent: true,
  fee_night: true,
  worker_pay: true,
  quantity: true,
  unit_price: true,
  status: true,
  created_at: true,
  assigned_at: true,
  delivered_at: true,
  worker_id: true,
  admin_note: true,
  seller_id: true,
  product_id: true,
  product_price: true,
  seller_status: true,
  has_image: true,
  has_audio: true,
  document_name: true,
  document_url: true,
  handover_code: true,
  handover_misses: true,
  proof_url: true,
  cancel_requested_at: true,
  cancel_reason: true,
  cancel_refusal: true,
  failed_at: true,
  failed_reason: true,
  retry_at: true,
  accepted_at: true,
  unassigned_since: true,
  fee_charged: true,
};

export interface IntakeItem {
  order: NewOrder;
  media: NewOrderMedia;
}

/**
 * A failed order is returned as a value, so its neighbours' results still reach the caller.
 */
export type StoredItem = { placed: PlacedOrder } | { error: unknown };

/** Stores orders on an open SQLite connection (see `openSqlite`). */
export function sqliteOrderWriter(sqlite: SQLite.Database) {
  // With `pluck`, `get` gives the bare value, or undefined when no row matches.
  const taken = sqlite.prepare('select 1 from order_codes where code = ?').pluck();
  const reserve = sqlite.prepare("insert into order_codes (code, kind) values (?, 'order')");
  const addMedia = sqlite.prepare(
    'insert into media (owner, slot, hash, media_type, size, bytes, staff, name, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Keyed by the comma-joined column list, since orders that leave out different optional fields
  // need different SQL.
  const inserts = new Map<string, SQLite.Statement>();
  const addNotice = sqlite.prepare(
    'insert into notices (public_id, kind, channel, state, audience, account_id, order_code, title, body, next_at, created_at, updated_at) values (@public_id, @kind, @channel, @state, @audience, @account_id, @order_code, @title, @body, @next_at, @created_at, @updated_at)',
  );

  // Passed to `issueCode` as its test of a candidate: true means the code is now held by this
  // transaction, false that it is taken.
  function reserveCode(code: string): boolean {
    if (taken.get(code) !== undefined) return false;
    try {
      reserve.run(code);
      return true;
    } catch (err) {
      // Only a duplicate counts as "taken"; other errors go on up and roll the transaction back.
      if (!isUniqueViolation('sqlite', err)) throw err;
      return false;
    }
  }

  // Undefined fields are left out, so the column's default applies, while null is stored as null.
  // For example, `{ order_code: 'A', zone_id: null, lat: undefined }` gives the key
  // `order_code,zone_id` and two placeholders.
  function insertRow(order: Insertable<OrdersTable>): number {
    const row = order as Record<string, unknown>;
    const columns = Object.keys(row).filter((c) => row[c] !== undefined);
    const key = columns.join(',');
    let statement = inserts.get(key);
    if (!statement) {
      // Column names go into the SQL text and cannot be bound as values, so each must be an own
      // key of `COLUMNS`. A cached key has passed this already.
      for (const c of columns) if (!Object.hasOwn(COLUMNS, c)) throw new Error(`no column orders.${c}`);
      statement = sqlite
        .prepare(`insert into orders (${key}) values (${columns.map(() => '?').join(', ')}) returning id`)
        .pluck();
      inserts.set(key, statement);
    }
    // Values are read through the same `columns` array as the key, which keeps them in step with
    // the placeholders.
    return statement.get(...columns.map((c) => row[c])) as number;
  }

  function insertOne({ order, media }: IntakeItem): PlacedOrder {
    const code = issueCode(reserveCode);
    const rows = orderMediaRows(media);
    const id = insertRow(newOrderRow(order, code, rows));
    const owner = orderOwner(id);
    for (const m of rows) {
      addMedia.run(owner, m.slot, m.hash, m.media_type, m.size, m.bytes, m.staff, m.name, m.created_at);
    }
    // The operator's (and a shop's seller's) alert, in the order's own transaction.
    const now = new Date().toISOString();
    for (const notice of orderCreatedNotices(code, order.seller_id ?? null))
      addNotice.run(noticeRow(notice, now));
    return { id, code };
  }

  const together = sqlite.transaction((items: IntakeItem[]) => items.map(insertOne));

  return {
    /** Stores the orders in one transaction; should one fail, each again on its own, so only it is refused. */
    store(items: IntakeItem[]): StoredItem[] {
      try {
        // `immediate` takes the write lock at the start, so the lookup in `reserveCode` is never
        // followed by a failed upgrade from reading to writing.
        return together.immediate(items).map((placed) => ({ placed }));
      } catch (err) {
        // A lone item has already been tried by itself.
        if (items.length === 1) return [{ error: err }];
        // The failed batch left nothing behind, so every item is stored afresh with a newly issued
        // code. If the second of three fails, the result is placed, error, placed.
        return items.map((item) => {
          try {
            return { placed: together.immediate([item])[0] };
          } catch (error) {
            return { error };
          }
        });
      }
    },
  };
}
