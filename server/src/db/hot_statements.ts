import { sessionQuery } from './account_queries.ts';
import {
  checkedAnswersQuery,
  createAttemptValuesQuery,
  handInAttemptQuery,
  historyQuery,
  ownResultsQuery,
  startAttemptQuery,
  storeHandInQuery,
  storeResultValuesQuery,
  testStatsQuery,
} from './attempt_queries.ts';
import { retireOldestOpenQuery } from './open_attempts.ts';
import { oncePerDatabase, prepare } from './prepared.ts';
import type { Db } from './schema.ts';

// The statements of the requests the service answers most, prepared once per database, so the
// routes and the benchmark's floor send the same ones.

function hotStatements(db: Db) {
  return {
    session: prepare(db, sessionQuery),
    history: prepare(db, historyQuery),
    ownResults: prepare(db, ownResultsQuery),
    testStats: prepare(db, testStatsQuery),
    createAttempt: prepare(db, createAttemptValuesQuery),
    /** PostgreSQL only; SQLite starts an attempt in a transaction. */
    startAttempt: prepare(db, startAttemptQuery),
    retireOldestOpen: prepare(db, retireOldestOpenQuery),
    handInAttempt: prepare(db, handInAttemptQuery),
    checkedAnswers: prepare(db, checkedAnswersQuery),
    storeResult: prepare(db, storeResultValuesQuery),
    /** PostgreSQL only (a data-modifying `with`); SQLite stores a hand-in in a transaction. */
    storeHandIn: prepare(db, storeHandInQuery),
  };
}

export type HotStatements = ReturnType<typeof hotStatements>;

/** The hot statements of a database, prepared on first use. */
export const statementsOf: (db: Db) => HotStatements = oncePerDatabase(hotStatements);
