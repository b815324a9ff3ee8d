import type { Db } from '../../server/src/db/schema.ts';

// The service's SQL as it stood before this round's floor-lowering changes, frozen here so the
// previous floor keeps sending it while the service's own builders move on: the history joined to
// the tests, and the hand-in's learning work as the service did it right after the learning
// features came in (the checks read, the tests of the questions looked up, one outcome per question).

export function sessionQuery(db: Db, hash: string) {
  return db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', hash);
}

export function publishedVersionQuery(db: Db) {
  return db.selectFrom('content_version').select('hash').where('id', '=', 1);
}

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
      'attempts.mode',
    ])
    .where('attempts.user_id', '=', userId)
    .where('attempts.submitted_at', 'is not', null)
    .orderBy('attempts.submitted_at', 'desc')
    .orderBy('attempts.id', 'desc');
}

export function ownResultsQuery(db: Db, userId: number) {
  return db
    .selectFrom('attempts')
    .select((eb) => ['quiz_id', eb.fn.max('percent').as('best'), eb.fn.max('passed').as('passed')])
    .where('user_id', '=', userId)
    .where('submitted_at', 'is not', null)
    .where('mode', '=', 'exam')
    .groupBy('quiz_id');
}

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

export function othersPercentCountsQuery(db: Db, quizId: number, userId: number) {
  return db
    .selectFrom('quiz_percent_counts as everyone')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('attempts')
          .select((own) => ['percent', own.fn.countAll<number>().as('attempts')])
          .where('user_id', '=', userId)
          .where('quiz_id', '=', quizId)
          .where('submitted_at', 'is not', null)
          .where('mode', '=', 'exam')
          .groupBy('percent')
          .as('own'),
      (join) => join.onRef('own.percent', '=', 'everyone.percent'),
    )
    .select((eb) => [
      'everyone.percent',
      eb('everyone.attempts', '-', eb.fn.coalesce('own.attempts', eb.lit(0))).as('attempts'),
    ])
    .where('everyone.quiz_id', '=', quizId)
    .where((eb) => eb('everyone.attempts', '>', eb.fn.coalesce('own.attempts', eb.lit(0))));
}

export function createAttemptQuery(
  db: Db,
  userId: number,
  quizId: number,
  mode: 'exam' | 'practice',
  shown: string,
  createdAt: string,
) {
  return db
    .insertInto('attempts')
    .values({ user_id: userId, quiz_id: quizId, shown, created_at: createdAt, mode })
    .returning('id');
}

export function retireOldestOpenQuery(db: Db, userId: number, keep: number) {
  return db
    .deleteFrom('attempts')
    .where('user_id', '=', userId)
    .where('submitted_at', 'is', null)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('attempts')
        .select('id')
        .where('user_id', '=', userId)
        .where('submitted_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(keep),
    );
}

/** What a hand-in needs of the attempt and its test, the test's fields by join. */
export function handInAttemptQuery(db: Db, id: number) {
  return db
    .selectFrom('attempts')
    .innerJoin('quizzes', 'quizzes.id', 'attempts.quiz_id')
    .select([
      'attempts.user_id',
      'attempts.quiz_id',
      'attempts.mode',
      'attempts.shown',
      'attempts.created_at',
      'attempts.submitted_at',
      'attempts.result',
      'quizzes.title',
      'quizzes.slug',
      'quizzes.pass_percent',
      'quizzes.pass_needed',
      'quizzes.source_url',
      'quizzes.time_limit_minutes',
    ])
    .where('attempts.id', '=', id);
}

/** Read for every hand-in then, exams too. */
export function checkedAnswersQuery(db: Db, attemptId: number) {
  return db
    .selectFrom('attempt_checks')
    .select(['question_id', 'answer'])
    .where('attempt_id', '=', attemptId);
}

/** The test of each question shown, all of them looked up. */
export function questionTestsQuery(db: Db, questionIds: number[]) {
  return db.selectFrom('questions').select(['id', 'quiz_id']).where('id', 'in', questionIds);
}

export function storeResultQuery(
  db: Db,
  id: number,
  submittedAt: string,
  score: number,
  total: number,
  percent: number,
  passed: 0 | 1,
  result: string,
) {
  return db
    .updateTable('attempts')
    .set({ submitted_at: submittedAt, score, total, percent, passed, result })
    .where('id', '=', id)
    .where('submitted_at', 'is', null);
}

export type OutcomeRow = {
  user_id: number;
  question_id: number;
  quiz_id: number;
  correct: 0 | 1;
  answered_at: string;
};

/** Keeps each question's latest outcome; an older hand-in never replaces a newer one. */
export function recordOutcomesQuery(db: Db, rows: OutcomeRow[]) {
  return db
    .insertInto('question_outcomes')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'question_id'])
        .doUpdateSet((eb) => ({
          correct: eb.ref('excluded.correct'),
          answered_at: eb.ref('excluded.answered_at'),
        }))
        .whereRef('excluded.answered_at', '>=', 'question_outcomes.answered_at'),
    );
}
