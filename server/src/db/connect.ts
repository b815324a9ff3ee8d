import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Database, Db } from './schema.ts';
import { withStatementCache } from './statement_cache.ts';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseOptions = {
  url: string;
  /** PostgreSQL only: tables live in this schema (tests give each run its own). */
  schema?: string;
  /** PostgreSQL only: the most connections this process opens. */
  poolSize?: number;
};

export function engineOf(url: string): Engine {
  return /^postgres(ql)?:\/\//.test(url) ? 'postgres' : 'sqlite';
}

export function sqliteFile(url: string): string {
  return url.replace(/^(sqlite|file):(\/\/)?/, '');
}

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool behind a database opened here (for its metrics); undefined for SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

export function openDatabase({ url, schema, poolSize = 10 }: DatabaseOptions): Db {
  if (engineOf(url) === 'postgres') {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  const file = sqliteFile(url);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  // WAL keeps a hand-in whole if the process dies mid-write; the busy timeout lets a second
  // instance on the same file wait for the lock instead of failing.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
}
