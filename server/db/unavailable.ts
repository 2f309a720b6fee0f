// A database that is away for a moment (a restart, a fail-over, a connection it ended, a file
// another process holds) is the server's passing trouble: the phone is told to come back, and
// keeps what it sends meanwhile.

export const DATABASE_UNAVAILABLE =
  'Мэдээллийн сан түр ажиллахгүй байна. Дараа дахин оролдоно уу. ' +
  '(The database is unavailable for now; try again shortly.)';
/** Seconds a request that met a lost database is asked to wait. */
export const DATABASE_RETRY_AFTER_S = 5;

// The sockets' codes for a server that cannot be reached.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's SQLSTATEs of a connection lost or refused: class 08, the server shutting down
// or starting (57P01-57P03), and no connection slot left (53300).
const POSTGRES_CODES = /^(08...|57P0[123]|53300)$/;
// SQLite: the file held by another process past the busy timeout, or an I/O error.
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR)/;
// node-postgres says these in words only.
const POSTGRES_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.test(code) || SQLITE_CODES.test(code)) {
      return true;
    }
  }
  return typeof message === 'string' && POSTGRES_MESSAGES.test(message);
}
