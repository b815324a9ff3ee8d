import { sessionQuery } from './account_queries.ts';
import {
  checkedAnswersQuery,
  createAttemptQuery,
  handInAttemptQuery,
  historyQuery,
  othersPercentCountsQuery,
  ownResultsQuery,
  storeHandInQuery,
  storeResultQuery,
  testStatsQuery,
} from './attempt_queries.ts';
import { retireOldestOpenQuery } from './open_attempts.ts';
import { prepare } from './prepared.ts';
import type { AttemptMode, Db } from './schema.ts';

// The statements of the requests the service answers most, prepared once per database, so the
// routes and the benchmark's floor send the same ones.

function hotStatements(db: Db) {
  return {
    session: prepare(db, sessionQuery),
    history: prepare(db, historyQuery),
    ownResults: prepare(db, ownResultsQuery),
    testStats: prepare(db, testStatsQuery),
    createAttempt: prepare(
      db,
      (db: Db, userId: number, quizId: number, mode: AttemptMode, shown: string, at: string) =>
        createAttemptQuery(db, { userId, quizId, mode, shown, createdAt: at }),
    ),
    retireOldestOpen: prepare(db, retireOldestOpenQuery),
    handInAttempt: prepare(db, handInAttemptQuery),
    checkedAnswers: prepare(db, checkedAnswersQuery),
    othersPercentCounts: prepare(db, othersPercentCountsQuery),
    storeResult: prepare(
      db,
      (
        db: Db,
        id: number,
        submittedAt: string,
        score: number,
        total: number,
        percent: number,
        passed: 0 | 1,
        result: string,
      ) =>
        storeResultQuery(db, id, {
          submitted_at: submittedAt,
          score,
          total,
          percent,
          passed,
          result,
        }),
    ),
    /** PostgreSQL only (a data-modifying `with`); SQLite stores a hand-in in a transaction. */
    storeHandIn: prepare(db, storeHandInQuery),
  };
}

export type HotStatements = ReturnType<typeof hotStatements>;

const prepared = new WeakMap<Db, HotStatements>();

/** The hot statements of a database, prepared on first use. */
export function statementsOf(db: Db): HotStatements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = hotStatements(db);
    prepared.set(db, statements);
  }
  return statements;
}
