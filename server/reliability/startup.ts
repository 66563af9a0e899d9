// A start that cannot write where it must (a read-only folder, a file owned by another user)
// says so in one line and exits, instead of a stack trace.

const UNWRITABLE = new Set([
  'EACCES',
  'EROFS',
  'EPERM',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_READONLY_DIRECTORY',
]);

/** The one line for a start that failed for want of a writable place, or null for any other failure. */
export function startupFailure(err: unknown, databaseUrl: string): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (!UNWRITABLE.has(code) && !/readonly|read-only/i.test(String((err as Error | null)?.message)))
    return null;
  const where = (err as { path?: unknown } | null)?.path ?? databaseUrl;
  return `دورفي: cannot write ${String(where)} (${code || 'read-only'}): start the server in a writable folder or set DATABASE_URL to a writable file`;
}

/** Ends a start that failed for want of a writable place with its one line; other failures go on as thrown. */
export function failStart(databaseUrl: string): (err: unknown) => never {
  return (err) => {
    const line = startupFailure(err, databaseUrl);
    if (!line) throw err;
    process.stderr.write(`${line}\n`);
    process.exit(1);
  };
}
