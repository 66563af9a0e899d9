import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { DialectHelpers } from './dialect.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

class ListProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectHelpers) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(migrations)) {
      out[name] = {
        up: (db) => m.up(db, this.dialect),
        down: m.down ? (db) => m.down!(db, this.dialect) : undefined,
      };
    }
    return out;
  }
}

/** Applies every pending migration; throws when one fails. */
export async function migrateToLatest(
  db: Kysely<any>,
  dialect: DialectHelpers,
  schema?: string,
): Promise<void> {
  // With a schema of its own, the bookkeeping tables must be looked for there and not in any other.
  const migrator = new Migrator({ db, provider: new ListProvider(dialect), migrationTableSchema: schema });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

export async function migrateDown(db: Kysely<any>, dialect: DialectHelpers, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListProvider(dialect), migrationTableSchema: schema });
  const { error } = await migrator.migrateTo(Object.keys(migrations)[0] ?? '');
  if (error) throw error;
}

/** Migrates up or down to the migration `name` (tests of one migration). */
export async function migrateTo(
  db: Kysely<Database>,
  dialect: DialectHelpers,
  name: string,
  schema?: string,
): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListProvider(dialect), migrationTableSchema: schema });
  const { error } = await migrator.migrateTo(name);
  if (error) throw error;
}
