/*
 * Queries the delivery_zones table through the Kysely handle the caller passes in. Geometry goes
 * in and comes out as JSON text, so callers do the serialising and parsing.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DeliveryZoneRow, DeliveryZonesTable } from './tables.js';

type Db = Kysely<Database>;

/** Every zone, oldest first. */
export async function listZones(db: Db): Promise<DeliveryZoneRow[]> {
  return db.selectFrom('delivery_zones').selectAll().orderBy('id').execute();
}

export async function insertZone(
  db: Db,
  zone: Omit<Insertable<DeliveryZonesTable>, 'id' | 'created_at'>,
): Promise<number> {
  const row = await db
    .insertInto('delivery_zones')
    .values({ ...zone, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** False when there was no such zone. */
export async function deleteZone(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('delivery_zones').where('id', '=', id).executeTakeFirst();
  // Kysely reports the count as a bigint, hence Number; deleting the same id twice gives 0 the
  // second time.
  return Number(res.numDeletedRows) > 0;
}
