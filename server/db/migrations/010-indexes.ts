import { sql } from 'kysely';
import type { AnyDb, DialectHelpers } from '../dialect.js';
import type { DomainMigration } from './types.js';

// What keeps the operator's screens fast with a long history:
// - running counts per order status and per worker's done orders, kept by triggers, so the
//   counters and the workers list no longer count the whole history on every poll;
// - a trigram index over the searched columns of the orders board (FTS5 on SQLite, pg_trgm
//   on PostgreSQL), for searches that match few orders;
// - indexes in the order of the board's list and covering the worker app's counters.

/** The orders board's searched columns as indexed here, frozen with this migration (the board's search asks the same). */
export const SEARCH_COLUMNS = ['order_code', 'customer_name', 'phone', 'address', 'request'] as const;
export const searchBody = (prefix = '') => SEARCH_COLUMNS.map((c) => `${prefix}${c}`).join(" || ' ' || ");

const run = (db: AnyDb, text: string) => sql.raw(text).execute(db);

/**
 * What a worker's done orders are counted by besides the table and the worker: one row per
 * distinct key, so the workers list reads a few rows. `of` gives the value for a row prefix
 * (`new.`, `old.` or none).
 */
export interface TallyColumn {
  column: string;
  type: 'text' | 'integer';
  of(row: string): string;
}

/** The key of this migration: the fee text as stored. */
export const FEE_TEXT_TALLY: TallyColumn[] = [
  { column: 'delivery_fee', type: 'text', of: (r) => `${r}delivery_fee` },
];

const keyColumns = (key: TallyColumn[]) => key.map((k) => k.column).join(', ');
const keyValues = (key: TallyColumn[], row: string) => key.map((k) => k.of(row)).join(', ');

// ---- SQLite: a trigger per row

async function sqliteTriggers(db: AnyDb, key: TallyColumn[], withSearchUpdate: boolean): Promise<void> {
  const statusUp = (row: string) => `
    insert into order_status_counts (status, n) values (${row}.status, 1)
      on conflict (status) do update set n = n + 1;`;
  const statusDown = (row: string) => `
    update order_status_counts set n = n - 1 where status = ${row}.status;`;
  const doneUp = (table: string, row: string) => `
    insert into worker_done_counts (source, worker_id, ${keyColumns(key)}, n)
      select '${table}', ${row}.worker_id, ${keyValues(key, `${row}.`)}, 1
      where ${row}.status = 'done' and ${row}.worker_id is not null
      on conflict (source, worker_id, ${keyColumns(key)}) do update set n = n + 1;`;
  const doneDown = (table: string, row: string) => `
    update worker_done_counts set n = n - 1
      where ${row}.status = 'done' and source = '${table}'
        and worker_id = ${row}.worker_id ${key.map((k) => `and ${k.column} = ${k.of(`${row}.`)}`).join(' ')};`;
  const searchIn = `insert into orders_search (rowid, body) values (new.id, ${searchBody('new.')});`;
  const searchOut = 'delete from orders_search where rowid = old.id;';
  const changed = (cols: readonly string[]) => cols.map((c) => `old.${c} is not new.${c}`).join(' or ');

  for (const table of ['orders', 'market_orders']) {
    const main = table === 'orders';
    await run(
      db,
      `create trigger ${table}_tally_insert after insert on ${table} begin
        ${main ? statusUp('new') : ''} ${doneUp(table, 'new')} ${main ? searchIn : ''}
      end`,
    );
    await run(
      db,
      `create trigger ${table}_tally_delete after delete on ${table} begin
        ${main ? statusDown('old') : ''} ${doneDown(table, 'old')} ${main ? searchOut : ''}
      end`,
    );
    const counted = ['status', 'worker_id', ...key.map((k) => k.column)];
    await run(
      db,
      `create trigger ${table}_tally_update after update of ${counted.join(', ')} on ${table}
      when ${changed(counted)} begin
        ${main ? statusDown('old') + statusUp('new') : ''}
        ${doneDown(table, 'old')} ${doneUp(table, 'new')}
      end`,
    );
  }
  if (!withSearchUpdate) return;
  await run(
    db,
    `create trigger orders_search_update after update of ${SEARCH_COLUMNS.join(', ')} on orders
    when ${changed(SEARCH_COLUMNS)} begin ${searchOut} ${searchIn} end`,
  );
}

// ---- PostgreSQL: a trigger per statement over its transition tables (a bulk insert
// touches each count row once, and concurrent writers queue on the count rows in one order).

async function pgTriggers(db: AnyDb, key: TallyColumn[], statusSlots = 0): Promise<void> {
  // With slots, each backend adds to the row of its own slot, so concurrent writers do not queue
  // behind one count row; readers sum the slots.
  const statusCount =
    statusSlots > 0
      ? (delta: string) => `insert into order_status_counts as c (status, slot, n)
          select status, pg_backend_pid() % ${statusSlots}, sum(d) from ${delta}
          group by status having sum(d) <> 0 order by status
          on conflict (status, slot) do update set n = c.n + excluded.n;`
      : (delta: string) => `insert into order_status_counts as c (status, n)
          select status, sum(d) from ${delta} group by status having sum(d) <> 0 order by status
          on conflict (status) do update set n = c.n + excluded.n;`;
  const selected = key.map((k) => `${k.of('')} as ${k.column}`).join(', ');
  for (const table of ['orders', 'market_orders']) {
    const main = table === 'orders';
    for (const op of ['insert', 'update', 'delete'] as const) {
      const parts: string[] = [];
      if (op !== 'delete') parts.push(`select status, worker_id, ${selected}, 1 as d from new_rows`);
      if (op !== 'insert') parts.push(`select status, worker_id, ${selected}, -1 as d from old_rows`);
      const delta = `(${parts.join(' union all ')}) x`;
      const fn = `${table}_tally_${op}`;
      await run(
        db,
        `create function ${fn}() returns trigger language plpgsql as $$
        begin
          ${main ? statusCount(delta) : ''}
          insert into worker_done_counts as c (source, worker_id, ${keyColumns(key)}, n)
            select '${table}', worker_id, ${keyColumns(key)}, sum(d) from ${delta}
            where status = 'done' and worker_id is not null
            group by worker_id, ${keyColumns(key)} having sum(d) <> 0 order by worker_id, ${keyColumns(key)}
            on conflict (source, worker_id, ${keyColumns(key)}) do update set n = c.n + excluded.n;
          return null;
        end $$`,
      );
      const referencing =
        op === 'insert'
          ? 'new table as new_rows'
          : op === 'delete'
            ? 'old table as old_rows'
            : 'old table as old_rows new table as new_rows';
      await run(
        db,
        `create trigger ${fn} after ${op} on ${table} referencing ${referencing}
        for each statement execute function ${fn}()`,
      );
    }
  }
}

/** The triggers that keep the running counts (and, on SQLite, the search index on insert and delete). */
export async function createTallyTriggers(
  db: AnyDb,
  d: DialectHelpers,
  key: TallyColumn[],
  options: { statusSlots?: number } = {},
): Promise<void> {
  if (d.name === 'pg') await pgTriggers(db, key, options.statusSlots);
  else await sqliteTriggers(db, key, false);
}

export async function dropTallyTriggers(db: AnyDb, d: DialectHelpers): Promise<void> {
  for (const table of ['orders', 'market_orders']) {
    for (const op of ['insert', 'update', 'delete']) {
      await run(db, `drop trigger if exists ${table}_tally_${op}${d.name === 'pg' ? ` on ${table}` : ''}`);
      if (d.name === 'pg') await run(db, `drop function if exists ${table}_tally_${op}()`);
    }
  }
}

/** The per-worker counts of done orders by `key`, filled from the history so far. */
export async function createDoneCounts(db: AnyDb, d: DialectHelpers, key: TallyColumn[]): Promise<void> {
  const big = d.name === 'pg' ? 'bigint' : 'integer';
  let table = db.schema
    .createTable('worker_done_counts')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull());
  for (const k of key) table = table.addColumn(k.column, k.type, (c) => c.notNull());
  await table
    .addColumn('n', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('worker_done_counts_pk', [
      'source',
      'worker_id',
      ...key.map((k) => k.column),
    ] as never)
    .execute();
  for (const source of ['orders', 'market_orders']) {
    await run(
      db,
      `insert into worker_done_counts (source, worker_id, ${keyColumns(key)}, n)
       select '${source}', worker_id, ${keyValues(key, '')}, count(*) from ${source}
       where status = 'done' and worker_id is not null group by worker_id, ${keyValues(key, '')}`,
    );
  }
}

export const indexes: DomainMigration = {
  async up(db, d: DialectHelpers) {
    const big = d.name === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .createTable('order_status_counts')
      .addColumn('status', 'text', (c) => c.primaryKey())
      .addColumn('n', big, (c) => c.notNull())
      .execute();
    // The history so far.
    await createDoneCounts(db, d, FEE_TEXT_TALLY);
    await run(
      db,
      'insert into order_status_counts (status, n) select status, count(*) from orders group by status',
    );

    if (d.name === 'pg') {
      await run(db, 'create extension if not exists pg_trgm');
      await run(db, `create index orders_search on orders using gin (lower(${searchBody()}) gin_trgm_ops)`);
      await pgTriggers(db, FEE_TEXT_TALLY);
    } else {
      await run(
        db,
        "create virtual table orders_search using fts5(body, content='', contentless_delete=1, tokenize='trigram')",
      );
      await run(db, `insert into orders_search (rowid, body) select id, ${searchBody()} from orders`);
      await sqliteTriggers(db, FEE_TEXT_TALLY, true);
    }

    // The board's order (newest first, id breaking ties), with and without a status filter.
    await db.schema.createIndex('orders_created_id').on('orders').columns(['created_at', 'id']).execute();
    await db.schema
      .createIndex('orders_status_created_id')
      .on('orders')
      .columns(['status', 'created_at', 'id'])
      .execute();
    // The worker app's counters read only the index.
    for (const table of ['orders', 'market_orders']) {
      await db.schema
        .createIndex(`${table}_worker_days`)
        .on(table)
        .columns(['worker_id', 'status', 'created_at', 'delivered_at'])
        .execute();
    }
  },
  async down(db, d: DialectHelpers) {
    for (const name of [
      'orders_created_id',
      'orders_status_created_id',
      'orders_worker_days',
      'market_orders_worker_days',
    ]) {
      await db.schema.dropIndex(name).ifExists().execute();
    }
    await dropTallyTriggers(db, d);
    if (d.name === 'pg') {
      await db.schema.dropIndex('orders_search').ifExists().execute();
    } else {
      await run(db, 'drop trigger if exists orders_search_update');
      await run(db, 'drop table if exists orders_search');
    }
    await db.schema.dropTable('worker_done_counts').ifExists().execute();
    await db.schema.dropTable('order_status_counts').ifExists().execute();
  },
};
