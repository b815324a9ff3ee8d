import type SQLite from 'better-sqlite3';

import {
  createAttemptValuesQuery,
  fileOutcomeQuery,
  inQuestionOrder,
  storeResultValuesQuery,
  type Outcomes,
} from './attempt_queries.ts';
import { retireOldestOpenQuery } from './open_attempts.ts';
import { sqliteOf } from './connect.ts';
import { oncePerDatabase, prepareSync } from './prepared.ts';
import type { AttemptMode, Db } from './schema.ts';

// The writes of a start and a hand-in on SQLite, each one synchronous transaction of prepared
// statements: no await between begin and commit, so no other request's statements come between,
// one commit, and none of Kysely's connection queueing. Kysely runs its own transactions on the
// same connection across awaits; while one is open these answer undefined and do nothing, since a
// transaction begun then would become part of that one and share its fate.

/** A hand-in's result as stored: id, handed in at, score, total, percent, passed, result text. */
export type StoredResult = readonly [number, string, number, number, number, 0 | 1, string];

type HandInRows = { result: StoredResult; userId: number; outcomes: Outcomes['outcomes'] };

/** A new attempt: user, test, mode, shown questions, started at; and the open ones to keep. */
type StartRows = {
  attempt: readonly [number, number, AttemptMode, string, string];
  keepOpen: number;
};

function writes(database: SQLite.Database, db: Db) {
  const storeResult = prepareSync(database, db, storeResultValuesQuery);
  const fileOutcome = prepareSync(database, db, fileOutcomeQuery);
  const createAttempt = prepareSync(database, db, createAttemptValuesQuery);
  const retireOldestOpen = prepareSync(database, db, retireOldestOpenQuery);
  return {
    /** False when the attempt was no longer open. */
    handIn: database.transaction(({ result, userId, outcomes }: HandInRows): boolean => {
      if (storeResult.run(...result) === 0) return false;
      const at = result[1];
      for (const { questionId, quizId, correct } of inQuestionOrder(outcomes)) {
        fileOutcome.run(userId, questionId, quizId, correct ? 1 : 0, at);
      }
      return true;
    }),
    /** The new attempt's id. */
    start: database.transaction(({ attempt, keepOpen }: StartRows): number => {
      const { id } = createAttempt.first(...attempt)!;
      retireOldestOpen.run(attempt[0], keepOpen);
      return id;
    }),
  };
}

const writesOf = oncePerDatabase((db) => writes(sqliteOf(db)!, db));

export function storeHandInAtOnce(db: Db, database: SQLite.Database, handIn: HandInRows) {
  return database.inTransaction ? undefined : writesOf(db).handIn(handIn);
}

export function startAttemptAtOnce(db: Db, database: SQLite.Database, start: StartRows) {
  return database.inTransaction ? undefined : writesOf(db).start(start);
}
