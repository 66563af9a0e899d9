import { type CreateTableBuilder, type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import { type DialectName, isForeignKeyViolation, isUniqueViolation } from './violations.js';

export type { DialectName };

/** The few SQLite/PostgreSQL differences, chosen in one place. */
export interface DialectHelpers {
  name: DialectName;
  /** Adds an auto-increment integer primary key `id`. */
  addId<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>;
  /** Case-insensitive "contains" on a text column, wildcards in `text` taken literally. */
  contains(column: Expression<unknown>, text: string): Expression<SqlBool>;
  /** True when the error is a unique-constraint violation. */
  isUniqueViolation(err: unknown): boolean;
  /** True when the error is a foreign-key violation. */
  isForeignKeyViolation(err: unknown): boolean;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function dialectHelpers(name: DialectName): DialectHelpers {
  return {
    name,
    addId: (table) =>
      name === 'pg'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    contains: (column, text) => {
      const pattern = `%${escapeLike(text.toLowerCase())}%`;
      return sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
    },
    isUniqueViolation: (err) => isUniqueViolation(name, err),
    isForeignKeyViolation: (err) => isForeignKeyViolation(name, err),
  };
}

/** Counts come back as text from PostgreSQL; read them as numbers. */
export function toNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export type AnyDb = Kysely<any>;
