// Errors that mean a backend (the database, Redis, the object store) is away
// for now, rather than that the work or the request is wrong: work that meets
// one is tried again later, and a request that meets one is answered 503.

/** Seconds a client is told to wait when a backend is away. */
export const outageRetryAfter = 5;

export const outageMessage = 'the service cannot reach its database or queue just now; try again in a few seconds';

// Socket and name-lookup failures, as Node reports them.
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'ENOTCONN',
  'ESOCKETTIMEDOUT',
]);

// SQLite's "locked past the busy time-out" and its relatives.
const sqliteCodes = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED']);

// PostgreSQL SQLSTATEs: connection exceptions (class 08), the server shutting
// down or starting (57P01-57P03) and too many connections.
const postgresStates = /^(?:08\d{3}|57P0[123]|53300)$/;

const outageMessages = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /connection is closed/i,
  /stream isn't writeable/i,
  /max retries per request/i,
  /socket hang up/i,
  /client has encountered a connection error/i,
  /the database system is (?:shutting down|starting up|in recovery mode)/i,
];

// Object-store answers that mean "later", not "never".
const storageNames = new Set(['TimeoutError', 'RequestTimeout', 'ServiceUnavailable', 'SlowDown', 'InternalError']);

interface ErrorLike {
  code?: unknown;
  name?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
  $metadata?: { httpStatusCode?: number };
}

/** True when `error` (or what caused it) says a backend is unreachable or overloaded for now. */
export function isOutage(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== 'object' || error === null) return false;
  const e = error as ErrorLike;
  if (typeof e.code === 'string') {
    if (networkCodes.has(e.code) || sqliteCodes.has(e.code) || postgresStates.test(e.code)) return true;
  }
  if (typeof e.name === 'string' && (e.name === 'MaxRetriesPerRequestError' || storageNames.has(e.name))) return true;
  const status = e.$metadata?.httpStatusCode;
  if (typeof status === 'number' && (status >= 500 || status === 429)) return true;
  if (typeof e.message === 'string' && outageMessages.some((pattern) => pattern.test(e.message as string))) {
    return true;
  }
  if (Array.isArray(e.errors) && e.errors.some((inner) => isOutage(inner, depth + 1))) return true;
  return isOutage(e.cause, depth + 1);
}
