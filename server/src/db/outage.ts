// Failures that mean the database cannot be reached right now, as opposed to a fault in a query:
// they answer 503 and pass once the database is back.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL: connection exceptions (class 08), too many connections, and the shutdown and
// termination codes a restart, a failover or pg_terminate_backend send.
const POSTGRES_CODES = /^(08...|53300|57P0[1-3])$/;

// SQLite: the lock held past the busy timeout, or the file unreadable for a moment.
const SQLITE_CODES = /^SQLITE_(BUSY|IOERR|CANTOPEN)/;

// pg reports a lost or timed-out connection with these messages and no code.
const POOL_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect)/;

function codeOf(error: unknown): string | undefined {
  const { code, errors } = (error ?? {}) as { code?: unknown; errors?: unknown };
  if (typeof code === 'string') return code;
  // A host name with several addresses fails with one error per address.
  if (Array.isArray(errors) && errors.length > 0) return codeOf(errors[0]);
  return undefined;
}

export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined) {
    return NETWORK_CODES.has(code) || POSTGRES_CODES.test(code) || SQLITE_CODES.test(code);
  }
  return error instanceof Error && POOL_MESSAGES.test(error.message);
}
