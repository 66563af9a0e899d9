import { type CreateTableBuilder, type Expression, type Kysely, type SqlBool, sql } from 'kysely';

export type DialectName = 'sqlite' | 'pg';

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

function errCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err
    ? String((err as { code: unknown }).code)
    : undefined;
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
    isUniqueViolation: (err) => {
      const code = errCode(err);
      return name === 'pg'
        ? code === '23505'
        : code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
    },
    isForeignKeyViolation: (err) => {
      const code = errCode(err);
      return name === 'pg' ? code === '23503' : code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
    },
  };
}

/** Counts come back as text from PostgreSQL; read them as numbers. */
export function toNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export type AnyDb = Kysely<any>;
