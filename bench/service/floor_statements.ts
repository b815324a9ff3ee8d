import type SQLite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import type pg from 'pg';

/**
 * One of the service's statements, compiled once from its own query builder and sent as a
 * prepared statement: rows as objects, or as arrays of column values in `raw` mode.
 */
export type Statement = {
  rows(args: readonly unknown[]): Promise<Record<string, unknown>[]>;
  raw(args: readonly unknown[]): Promise<unknown[][]>;
  run(args: readonly unknown[]): Promise<number>;
};

type Compilable = { compile(): CompiledQuery };

// Values no caller passes, so each parameter of the compiled text can be traced to an argument.
const marker = (index: number) => `\u0000argument ${index}\u0000`;

/**
 * Compiles `build` once with marker arguments and returns the SQL text with, per parameter, the
 * argument it takes (or the constant the builder put there).
 */
export function compileOnce(
  arity: number,
  build: (...args: never[]) => Compilable,
): { sql: string; bind(args: readonly unknown[]): unknown[] } {
  const markers = Array.from({ length: arity }, (_v, i) => marker(i));
  const { sql, parameters } = build(...(markers as never[])).compile();
  const argumentOf = parameters.map((value) => markers.indexOf(value as string));
  return {
    sql,
    bind: (args) => argumentOf.map((index, i) => (index >= 0 ? args[index] : parameters[i])),
  };
}

export function sqliteStatement(
  database: SQLite.Database,
  compiled: ReturnType<typeof compileOnce>,
): Statement {
  const statement = database.prepare(compiled.sql);
  const raw = statement.reader ? database.prepare(compiled.sql).raw(true) : null;
  return {
    rows: async (args) => statement.all(...compiled.bind(args)) as Record<string, unknown>[],
    raw: async (args) => raw!.all(...compiled.bind(args)) as unknown[][],
    run: async (args) => statement.run(...compiled.bind(args)).changes,
  };
}

let named = 0;

export function postgresStatement(
  pool: pg.Pool,
  compiled: ReturnType<typeof compileOnce>,
): Statement {
  const name = `floor_${++named}`;
  const rawName = `${name}_raw`;
  return {
    rows: async (args) =>
      (await pool.query({ name, text: compiled.sql, values: compiled.bind(args) })).rows,
    raw: async (args) =>
      (
        await pool.query({
          name: rawName,
          text: compiled.sql,
          values: compiled.bind(args),
          rowMode: 'array',
        })
      ).rows as unknown[][],
    run: async (args) =>
      (await pool.query({ name, text: compiled.sql, values: compiled.bind(args) })).rowCount ?? 0,
  };
}
