/**
 * Whether an error says the storage cannot serve now (database unreachable or restarting, disk
 * full, out of descriptors) rather than that a request or our code is wrong: such a failure is
 * answered 503 with Retry-After, and the client's write waits for a later try.
 */

/** SQLite result codes (better-sqlite3 gives extended ones, e.g. SQLITE_IOERR_WRITE). */
const SQLITE = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|CANTOPEN|NOMEM|READONLY|PROTOCOL)/;

/** System errors of the disk and of connections to the database. */
const SYSTEM = new Set([
  'ENOSPC',
  'EDQUOT',
  'EIO',
  'EROFS',
  'EMFILE',
  'ENFILE',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL SQLSTATE classes and codes: 08 connection exceptions, 53 insufficient resources
 * (disk full, out of memory, too many connections), 57P01-57P03 shutdown and start-up, 57014 a
 * statement cancelled by its time-out, 58 system errors (I/O), 40001/40P01 a serialisation
 * failure or deadlock worth a retry.
 */
const POSTGRES = /^(08|53|58)...$|^57P0[123]$|^57014$|^40001$|^40P01$/;

/** Errors pg raises without a code when its connection goes or never comes. */
const PG_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection timed out)/;

function troubleOf(err: unknown, depth: number): boolean {
  if (depth > 4 || typeof err !== 'object' || err === null) return false;
  const { code, message, cause, errors } = err as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && (SQLITE.test(code) || SYSTEM.has(code) || POSTGRES.test(code))) {
    return true;
  }
  if (typeof message === 'string' && PG_CONNECTION.test(message)) return true;
  if (Array.isArray(errors) && errors.some((e) => troubleOf(e, depth + 1))) return true;
  return troubleOf(cause, depth + 1);
}

export function isStorageUnavailable(err: unknown): boolean {
  return troubleOf(err, 0);
}

/** What a client is told to wait before trying again, in seconds. */
export const STORAGE_RETRY_AFTER_SECONDS = 30;
