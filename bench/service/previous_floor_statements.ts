import SQLite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';

import { engineOf, sqliteFile } from '../../server/src/db/connect.ts';

// How the previous floor sent its SQL: each statement compiled once from its query builder and
// sent from then on as a better-sqlite3 statement or a named `pg` statement, on a connection (or
// pool) of its own. SQLite checkpoints its write-ahead log itself, inside whichever commit fills it.

type Compilable<Row> = { compile(): CompiledQuery<Row> };

type Compiled = { sql: string; bind(args: readonly unknown[]): unknown[] };

// Values no caller passes, so each parameter of the compiled text can be traced to an argument.
const marker = (index: number) => `\u0000argument ${index}\u0000`;

function compileOnce(arity: number, build: (...args: never[]) => Compilable<unknown>): Compiled {
  const markers = Array.from({ length: arity }, (_v, i) => marker(i));
  const { sql, parameters } = build(...(markers as never[])).compile();
  const argumentOf = parameters.map((value) => markers.indexOf(value as string));
  return {
    sql,
    bind: (args) => argumentOf.map((index, i) => (index >= 0 ? args[index] : parameters[i])),
  };
}

/** A statement with its arguments, to run inside a transaction. */
export type Step = { readonly bound: unknown };

export type Statement<Row> = {
  rows(args: readonly unknown[]): Promise<Row[]>;
  /** Rows changed. */
  run(args: readonly unknown[]): Promise<number>;
  step(args: readonly unknown[]): Step;
};

export type Statements = {
  prepare<Row>(arity: number, build: (...args: never[]) => Compilable<Row>): Statement<Row>;
  /** `first`, then `then` only when `first` changed a row, in one transaction; false when not. */
  writeIfChanged(first: Step, then: Step): Promise<boolean>;
};

type SqliteStep = { statement: SQLite.Statement; values: unknown[] };

function sqliteStatements(database: SQLite.Database): Statements {
  // better-sqlite3 runs it synchronously, so no other request's statement can fall inside it.
  const pair = database.transaction(({ statement, values }: SqliteStep, then: SqliteStep) => {
    if (statement.run(...values).changes === 0) return false;
    then.statement.run(...then.values);
    return true;
  });
  return {
    prepare<Row>(arity: number, build: (...args: never[]) => Compilable<Row>) {
      const compiled = compileOnce(arity, build);
      const statement = database.prepare(compiled.sql);
      return {
        rows: async (args) => statement.all(...compiled.bind(args)) as Row[],
        run: async (args) => statement.run(...compiled.bind(args)).changes,
        step: (args) => ({ bound: { statement, values: compiled.bind(args) } }),
      };
    },
    writeIfChanged: async (first, then) =>
      pair(first.bound as SqliteStep, then.bound as SqliteStep),
  };
}

type PostgresStep = { name: string; text: string; values: unknown[] };

function postgresStatements(pool: pg.Pool): Statements {
  let named = 0;
  return {
    prepare<Row>(arity: number, build: (...args: never[]) => Compilable<Row>) {
      const compiled = compileOnce(arity, build);
      const name = `previous_floor_${++named}`;
      const query = (args: readonly unknown[]): PostgresStep => ({
        name,
        text: compiled.sql,
        values: compiled.bind(args),
      });
      return {
        rows: async (args) => (await pool.query(query(args))).rows as Row[],
        run: async (args) => (await pool.query(query(args))).rowCount ?? 0,
        step: (args) => ({ bound: query(args) }),
      };
    },
    async writeIfChanged(first, then) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const changed = ((await client.query(first.bound as PostgresStep)).rowCount ?? 0) > 0;
        if (changed) await client.query(then.bound as PostgresStep);
        await client.query('commit');
        return changed;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

export function openStatements(url: string, poolSize: number): Statements {
  if (engineOf(url) === 'postgres') {
    return postgresStatements(new pg.Pool({ connectionString: url, max: poolSize }));
  }
  const database = new SQLite(sqliteFile(url));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return sqliteStatements(database);
}
