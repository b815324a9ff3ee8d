import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { checkpointInBackground } from './checkpoints.ts';
import type { Database, Db } from './schema.ts';
import { withStatementCache } from './statement_cache.ts';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseOptions = {
  url: string;
  /** PostgreSQL only: tables live in this schema (tests give each run its own). */
  schema?: string;
  /** PostgreSQL only: the most connections this process opens. */
  poolSize?: number;
  /** PostgreSQL only: told of every connection the server ends or loses; the pool replaces it. */
  onConnectionLost?: (error: Error) => void;
  /** SQLite only: the write-ahead log is copied back by a thread of its own (a serving process). */
  backgroundCheckpoints?: boolean;
};

/** The database could not be opened: `message` names the setting and the path or address. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

// Without a deadline a connection to an address that drops packets waits for minutes.
const CONNECT_TIMEOUT_MS = 5000;

export function engineOf(url: string): Engine {
  return /^postgres(ql)?:\/\//.test(url) ? 'postgres' : 'sqlite';
}

export function sqliteFile(url: string): string {
  return url.replace(/^(sqlite|file):(\/\/)?/, '');
}

/**
 * Creates the folder one level at a time: a recursive mkdir loops for ever on a virtual file
 * system such as /proc, where creating an entry fails with ENOENT.
 */
function ensureFolder(folder: string): void {
  const missing: string[] = [];
  for (let dir = resolve(folder); !existsSync(dir); dir = dirname(dir)) missing.unshift(dir);
  for (const dir of missing) {
    try {
      mkdirSync(dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new DatabaseOpenError(`DATABASE_URL: cannot create the folder ${dir} (${code}).`);
    }
  }
}

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') ensureFolder(dirname(file));
  try {
    const database = new SQLite(file);
    // WAL keeps a hand-in whole if the process dies mid-write; the busy timeout lets a second
    // instance on the same file wait for the lock instead of failing.
    database.pragma('journal_mode = WAL');
    return database;
  } catch (error) {
    const code = (error as { code?: string }).code ?? String(error);
    throw new DatabaseOpenError(
      `DATABASE_URL: cannot open ${resolve(file)} for writing (${code}).`,
    );
  }
}

/** How long a statement waits for another process's write lock before it fails busy. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

const pools = new WeakMap<Db, pg.Pool>();
const sqliteDatabases = new WeakMap<Db, SQLite.Database>();

/** The PostgreSQL pool behind a database opened here (for its metrics); undefined for SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/** Whether the database (or a transaction of it) is a PostgreSQL one, however it was opened. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The SQLite connection behind a database opened here; undefined for PostgreSQL. */
export function sqliteOf(db: Db): SQLite.Database | undefined {
  return sqliteDatabases.get(db);
}

export function openDatabase({
  url,
  schema,
  poolSize = 10,
  onConnectionLost = () => {},
  backgroundCheckpoints = false,
}: DatabaseOptions): Db {
  if (engineOf(url) === 'postgres') {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A connection the server ends while idle is reported by the pool; one ended while in use
    // also fails its query, which the request reports. Either event without a listener would end
    // the process.
    pool.on('error', onConnectionLost);
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  const file = sqliteFile(url);
  const database = openSqlite(file);
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const stopCheckpoints =
    backgroundCheckpoints && file !== ':memory:'
      ? checkpointInBackground(database, file)
      : undefined;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database, stopCheckpoints) }),
  });
  sqliteDatabases.set(db, database);
  return db;
}
