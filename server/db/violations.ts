/** The two databases the server runs on. */
export type DialectName = 'sqlite' | 'pg';

// Constraint violations told by the driver's error code, never by message text; apart from
// dialect.ts so that the order thread can tell them without loading Kysely.

function errCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err
    ? String((err as { code: unknown }).code)
    : undefined;
}

/** True when the error is a unique-constraint violation. */
export function isUniqueViolation(name: DialectName, err: unknown): boolean {
  const code = errCode(err);
  return name === 'pg'
    ? code === '23505'
    : code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** True when the error is a foreign-key violation. */
export function isForeignKeyViolation(name: DialectName, err: unknown): boolean {
  const code = errCode(err);
  return name === 'pg' ? code === '23503' : code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
