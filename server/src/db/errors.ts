/** A unique-key violation, in SQLite or PostgreSQL words. */
export function isDuplicate(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

// PostgreSQL's words for a server going away or not yet back: shutting down, restarting, starting up,
// a lost connection (class 08), and the driver's own for a refused or dropped connection.
const GONE_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);
const GONE_WORDS =
  /Connection terminated|connection error and is not queryable|Client was closed|timeout exceeded when trying to connect/i;

/** Whether the database could not be reached (a restart, a lost connection): worth trying again soon. */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] } | null;
  if (!e) return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (GONE_CODES.has(code) || code.startsWith('08')) return true;
  if (Array.isArray(e.errors) && e.errors.some(isUnavailable)) return true;
  return typeof e.message === 'string' && GONE_WORDS.test(e.message);
}
