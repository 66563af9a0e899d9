/*
 * Creates the table of delivery zones, which stands alone with no foreign keys.
 */
import type { DomainMigration } from './types.js';

// Priced delivery zones; the geometry is kept as JSON text by kind.
export const zones: DomainMigration = {
  async up(db, d) {
    // zone_type tells how to read coordinates, so the two must change together. Orders keep
    // zone_id without a foreign key, so it can outlive the zone.
    await d
      .addId(db.schema.createTable('delivery_zones'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zone_type', 'text', (c) => c.notNull())
      .addColumn('coordinates', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('delivery_zones').ifExists().execute();
  },
};
