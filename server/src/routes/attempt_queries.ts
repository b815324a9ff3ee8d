import type { Db } from '../db/schema.ts';

// The attempt queries the routes send, in one place so the benchmark times and explains these same
// statements.

/** The caller's handed-in attempts, newest first, with their tests. */
export function historyQuery(db: Db, userId: number) {
  return db
    .selectFrom('attempts')
    .innerJoin('quizzes', 'quizzes.id', 'attempts.quiz_id')
    .select([
      'attempts.id',
      'quizzes.category',
      'quizzes.title',
      'quizzes.slug',
      'attempts.submitted_at',
      'attempts.score',
      'attempts.total',
      'attempts.percent',
      'attempts.passed',
    ])
    .where('attempts.user_id', '=', userId)
    .where('attempts.submitted_at', 'is not', null)
    .orderBy('attempts.submitted_at', 'desc')
    .orderBy('attempts.id', 'desc');
}

/** The caller's best percent and whether they passed, per test they have handed in. */
export function ownResultsQuery(db: Db, userId: number) {
  return db
    .selectFrom('attempts')
    .select((eb) => ['quiz_id', eb.fn.max('percent').as('best'), eb.fn.max('passed').as('passed')])
    .where('user_id', '=', userId)
    .where('submitted_at', 'is not', null)
    .groupBy('quiz_id');
}

/** Everybody's handed-in attempts at a test: count, passes and the sum of percents. */
export function testStatsQuery(db: Db, quizId: number) {
  return db
    .selectFrom('quiz_percent_counts')
    .select((eb) => [
      eb.fn.sum('attempts').as('attempts'),
      eb.fn.sum('passed').as('passed'),
      eb.fn.sum(eb('percent', '*', eb.ref('attempts'))).as('percent_sum'),
    ])
    .where('quiz_id', '=', quizId);
}

/** Everybody's handed-in attempts at a test, counted per percent. */
export function percentCountsQuery(db: Db, quizId: number) {
  return db
    .selectFrom('quiz_percent_counts')
    .select(['percent', 'attempts'])
    .where('quiz_id', '=', quizId);
}

/** The percents of the caller's own handed-in attempts at a test. */
export function ownPercentsQuery(db: Db, userId: number, quizId: number) {
  return db
    .selectFrom('attempts')
    .select('percent')
    .where('user_id', '=', userId)
    .where('submitted_at', 'is not', null)
    .where('quiz_id', '=', quizId);
}
