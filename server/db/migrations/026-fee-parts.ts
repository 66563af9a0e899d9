import type { DomainMigration } from './types.js';

// The urgent and night extras an order was charged, so tracking can show the fee part by part;
// the zone's part is the rest. Orders from before have none recorded.
export const feeParts: DomainMigration = {
  async up(db) {
    for (const column of ['fee_urgent', 'fee_night']) {
      await db.schema
        .alterTable('orders')
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
  },
  async down(db) {
    for (const column of ['fee_night', 'fee_urgent'])
      await db.schema.alterTable('orders').dropColumn(column).execute();
  },
};
