import { sql } from 'kysely';
import { createTallyTriggers, dropTallyTriggers } from './010-indexes.js';
import { FEE_PAY_TALLY } from './012-money.js';
import type { DomainMigration } from './types.js';

/** Count rows per status on PostgreSQL: one per backend slot, summed on read. */
export const STATUS_SLOTS = 64;

// On PostgreSQL every order insert added to the one count row of its status and held that row's
// lock until commit, so concurrent intakes queued behind each other. The counts are now split
// over slots. SQLite has one writer at a time and keeps one row per status.
export const countSlots: DomainMigration = {
  async up(db, d) {
    if (d.name !== 'pg') return;
    await dropTallyTriggers(db, d);
    await sql`alter table order_status_counts add column slot smallint not null default 0`.execute(db);
    await sql`alter table order_status_counts drop constraint order_status_counts_pkey`.execute(db);
    await sql`alter table order_status_counts add primary key (status, slot)`.execute(db);
    await createTallyTriggers(db, d, FEE_PAY_TALLY, { statusSlots: STATUS_SLOTS });
  },
  async down(db, d) {
    if (d.name !== 'pg') return;
    await dropTallyTriggers(db, d);
    await sql`create table order_status_counts_one as
      select status, sum(n)::bigint as n from order_status_counts group by status`.execute(db);
    await sql`drop table order_status_counts`.execute(db);
    await sql`alter table order_status_counts_one rename to order_status_counts`.execute(db);
    await sql`alter table order_status_counts alter column n set not null`.execute(db);
    await sql`alter table order_status_counts add primary key (status)`.execute(db);
    await createTallyTriggers(db, d, FEE_PAY_TALLY);
  },
};
