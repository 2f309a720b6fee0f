// A full disk is the server's own passing trouble, not the phone's fault: the phone keeps its
// copy and sends it again later, while every read goes on answering.

export const DISK_FULL =
  'Сервер одоогоор хадгалах боломжгүй байна. Дараа дахин илгээнэ үү. ' +
  '(The server cannot store this right now; it will be sent again later.)';
/** Seconds a write refused for a full disk is asked to wait. */
export const DISK_FULL_RETRY_AFTER_S = 60;

// SQLite's, PostgreSQL's (SQLSTATE 53100) and the file system's codes for no space left.
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
