import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable } from 'kysely';
import type pg from 'pg';

import { poolOf, sqliteOf } from './connect.ts';
import type { Db } from './schema.ts';

/**
 * One of the service's statements, built once by its own query builder and then sent as a prepared
 * statement (a better-sqlite3 statement; a named `pg` statement), so a request no longer builds and
 * compiles its SQL.
 */
export type Prepared<Args extends unknown[], Row> = {
  rows(...args: Args): Promise<Row[]>;
  first(...args: Args): Promise<Row | undefined>;
  /** Rows changed. */
  run(...args: Args): Promise<number>;
  /** The same statement inside a transaction, through the transaction's own connection. */
  within(tx: Db): Prepared<Args, Row>;
};

type Compiled = { sql: string; bind(args: readonly unknown[]): unknown[] };

// Values no caller passes, so each parameter of the compiled text can be traced to its argument.
const marker = (index: number) => `\u0000argument ${index}\u0000`;

/**
 * Builds the query once with marker arguments and keeps its SQL text with, per parameter, the
 * argument it takes or the constant the builder put there. An argument the builder does not send
 * as a parameter (one that changes the SQL itself) cannot be prepared, and is refused here.
 */
function compileOnce(
  db: Db,
  arity: number,
  build: (db: Db, ...args: never[]) => Compilable,
): Compiled {
  const markers = Array.from({ length: arity }, (_value, index) => marker(index));
  const { sql, parameters } = build(db, ...(markers as never[])).compile();
  const argumentOf = parameters.map((value) => markers.indexOf(value as string));
  const unsent = markers.filter((_m, index) => !argumentOf.includes(index));
  const derived = parameters.some(
    (value, i) => argumentOf[i] === -1 && (value === undefined || String(value).includes('\u0000')),
  );
  if (unsent.length > 0 || derived || sql.includes('\u0000')) {
    throw new Error(`A prepared statement must send each argument as a parameter: ${sql}`);
  }
  return {
    sql,
    bind: (args) => argumentOf.map((index, i) => (index >= 0 ? args[index] : parameters[i])),
  };
}

type Runner = {
  rows(values: unknown[]): Promise<unknown[]>;
  run(values: unknown[]): Promise<number>;
};

/** Through Kysely's own connection handling: for transactions and databases not opened here. */
function kyselyRunner(db: Db, sql: string): Runner {
  const send = (values: unknown[]) => db.executeQuery(CompiledQuery.raw(sql, values));
  return {
    rows: async (values) => (await send(values)).rows,
    run: async (values) => Number((await send(values)).numAffectedRows ?? 0n),
  };
}

/**
 * Kysely runs a transaction on SQLite's one connection across awaits; a statement sent directly
 * meanwhile would become part of it. Outside a transaction a statement runs at once (better-sqlite3
 * is synchronous, so nothing can begin one in between); inside, it waits its turn through Kysely.
 */
function sqliteRunner(database: SQLite.Database, queued: Runner, sql: string): Runner {
  let statement: SQLite.Statement | undefined;
  const prepared = () => (statement ??= database.prepare(sql));
  return {
    rows: async (values) =>
      database.inTransaction ? queued.rows(values) : prepared().all(...values),
    run: async (values) =>
      database.inTransaction ? queued.run(values) : prepared().run(...values).changes,
  };
}

let named = 0;

/** Named statements are parsed once per connection of the pool, then only bound and run. */
function postgresRunner(pool: pg.Pool, sql: string): Runner {
  const name = `prepared_${++named}`;
  return {
    rows: async (values) => (await pool.query({ name, text: sql, values })).rows,
    run: async (values) => (await pool.query({ name, text: sql, values })).rowCount ?? 0,
  };
}

function runnerFor(db: Db, sql: string): Runner {
  const queued = kyselyRunner(db, sql);
  const pool = poolOf(db);
  if (pool) return postgresRunner(pool, sql);
  const database = sqliteOf(db);
  return database ? sqliteRunner(database, queued, sql) : queued;
}

function prepared<Args extends unknown[], Row>(
  runner: Runner,
  compiled: Compiled,
  inTransaction: (tx: Db) => Prepared<Args, Row>,
): Prepared<Args, Row> {
  return {
    rows: async (...args) => (await runner.rows(compiled.bind(args))) as Row[],
    first: async (...args) => (await runner.rows(compiled.bind(args)))[0] as Row | undefined,
    run: (...args) => runner.run(compiled.bind(args)),
    within: inTransaction,
  };
}

type RowOf<Q> = Q extends Compilable<infer Row> ? Row : never;

/**
 * `build(db, ...args)` built once, sent as a prepared statement from then on. Each argument must
 * reach the SQL as a parameter (as a `where` value or an inserted value does): one spread into a
 * list or written into the text is refused at once. A builder that branches on an argument (a
 * filter only when it is not null) cannot be detected here: prepare such a query per branch.
 */
export function prepare<Args extends unknown[], Q extends Compilable>(
  db: Db,
  build: (db: Db, ...args: Args) => Q,
): Prepared<Args, RowOf<Q>> {
  const compiled = compileOnce(db, build.length - 1, build as never);
  const inTransaction = (tx: Db): Prepared<Args, RowOf<Q>> =>
    prepared(kyselyRunner(tx, compiled.sql), compiled, inTransaction);
  return prepared(runnerFor(db, compiled.sql), compiled, inTransaction);
}

/** `build(db)` made on first use and kept with that database. */
export function oncePerDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = build(db);
      made.set(db, value);
    }
    return value;
  };
}

/** A statement better-sqlite3 runs at once, for a transaction with no await inside. */
export type SyncPrepared<Args extends unknown[], Row> = {
  first(...args: Args): Row | undefined;
  /** Rows changed. */
  run(...args: Args): number;
};

/**
 * `build(db, ...args)` built once (refused as `prepare` refuses it) and prepared on the SQLite
 * connection itself. Run only inside a `database.transaction` begun while Kysely has none open.
 */
export function prepareSync<Args extends unknown[], Q extends Compilable>(
  database: SQLite.Database,
  db: Db,
  build: (db: Db, ...args: Args) => Q,
): SyncPrepared<Args, RowOf<Q>> {
  const compiled = compileOnce(db, build.length - 1, build as never);
  const statement = database.prepare(compiled.sql);
  return {
    first: (...args) => statement.get(...compiled.bind(args)) as RowOf<Q> | undefined,
    run: (...args) => statement.run(...compiled.bind(args)).changes,
  };
}
