import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MOST_STATEMENTS = 500;

/**
 * Kysely's SQLite driver prepares every query again, which costs as much as running a small one.
 * The driver runs one query at a time on its one connection, so a prepared statement can be reused
 * for the next query with the same text. The cache is bounded in case query texts ever vary.
 */
export function withStatementCache(
  database: SQLite.Database,
  onClose: () => void = () => {},
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      onClose();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MOST_STATEMENTS) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
