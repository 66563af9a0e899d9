// What a database fault means for the reply: the database unreachable, or a SQLite file whose
// write lock another process holds. Both are passing states: the client is asked to retry.

export const DATABASE_DOWN = 'الخدمة غير متاحة مؤقتاً، حاول بعد لحظات';
export const DATABASE_BUSY = 'الخدمة مشغولة، حاول بعد لحظات';

/** A SQLite write that waited out its time for another process's lock. */
export class DatabaseBusy extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor(cause?: unknown) {
    super('database is locked', { cause });
  }
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EPIPE',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);
// PostgreSQL: shutting down, starting up, too many connections, and the connection exception class (08…).
const PG_DOWN = new Set(['57P01', '57P02', '57P03', '53300']);
const DOWN_TEXT =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Connection refused/i;

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** True for an error that says the database cannot be reached now. */
export function isDatabaseDown(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = codeOf(err);
  if (NETWORK_CODES.has(code) || PG_DOWN.has(code) || code.startsWith('08')) return true;
  if (err instanceof AggregateError) return err.errors.some(isDatabaseDown);
  return DOWN_TEXT.test(err.message);
}

/** True for a SQLite write lock that did not clear. */
export function isDatabaseBusy(err: unknown): boolean {
  const code = codeOf(err);
  return err instanceof DatabaseBusy || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_');
}

/** The 503 reply for a database fault, or null for any other error. */
export function databaseFault(err: unknown): { error: string; retryAfter: number } | null {
  if (isDatabaseBusy(err)) return { error: DATABASE_BUSY, retryAfter: 2 };
  if (isDatabaseDown(err)) return { error: DATABASE_DOWN, retryAfter: 5 };
  return null;
}
