import {
  sql,
  type Expression,
  type OnConflictBuilder,
  type QueryCreator,
  type Selectable,
} from 'kysely';

import { isPostgres } from './connect.ts';
import { retireOldestOpenQuery } from './open_attempts.ts';
import type { AttemptMode, AttemptsTable, Database, Db } from './schema.ts';

// The attempt queries the routes send, in one place so the benchmark times and explains these same
// statements.

const HISTORY_COLUMNS = [
  'id',
  'quiz_id',
  'submitted_at',
  'score',
  'total',
  'percent',
  'passed',
  'mode',
] as const;

/** The rows of a query as one JSON text built by the database: each row an array of `columns`. */
function jsonArrayRows(db: Db, columns: readonly string[], order = sql``) {
  const values = sql.join(columns.map((column) => sql.ref(column)));
  return isPostgres(db)
    ? sql<string>`coalesce(json_agg(json_build_array(${values}) ${order}), '[]')::text`
    : sql<string>`json_group_array(json_array(${values}) ${order})`;
}

/**
 * The caller's handed-in attempts, newest first, as one JSON array built by the database: each
 * attempt an array of `HISTORY_COLUMNS` values. Every column is in the attempts_user_mode_results
 * index, so the rows come from the index alone; the tests' names are in memory. One value per
 * request instead of a row per attempt: `pg` spent most of the history's time taking rows apart.
 */
export function historyQuery(db: Db, userId: number) {
  const attempts = jsonArrayRows(db, HISTORY_COLUMNS, sql`order by submitted_at desc, id desc`);
  return db
    .selectFrom('attempts')
    .select(attempts.as('attempts'))
    .where('user_id', '=', userId)
    .where('submitted_at', 'is not', null);
}

export type HistoryRow = Pick<Selectable<AttemptsTable>, (typeof HISTORY_COLUMNS)[number]>;

/** The history's rows from the JSON text `historyQuery` reads. */
export function historyRows(json: string): HistoryRow[] {
  return (JSON.parse(json) as unknown[][]).map(historyRowOf);
}

/** A history row from its column values in `HISTORY_COLUMNS` order. */
function historyRowOf(values: unknown[]): HistoryRow {
  const [id, quiz_id, submitted_at, score, total, percent, passed, mode] = values as [
    HistoryRow['id'],
    HistoryRow['quiz_id'],
    HistoryRow['submitted_at'],
    HistoryRow['score'],
    HistoryRow['total'],
    HistoryRow['percent'],
    HistoryRow['passed'],
    HistoryRow['mode'],
  ];
  return { id, quiz_id, submitted_at, score, total, percent, passed, mode };
}

/** How many exam attempts the user has handed in, and at how many tests they have passed. */
export function userCountsQuery(db: Db, userId: number) {
  return db
    .selectFrom('attempts')
    .select((eb) => [
      eb.fn.countAll().as('attempts'),
      eb.fn
        .count(eb.case().when('passed', '=', 1).then(eb.ref('quiz_id')).end())
        .distinct()
        .as('passed'),
    ])
    .where('user_id', '=', userId)
    .where('submitted_at', 'is not', null)
    .where('mode', '=', 'exam');
}

/** The caller's best percent and whether they passed, per test they have handed in as an exam. */
export function ownResultsQuery(db: Db, userId: number) {
  return db
    .selectFrom('attempts')
    .select((eb) => ['quiz_id', eb.fn.max('percent').as('best'), eb.fn.max('passed').as('passed')])
    .where('user_id', '=', userId)
    .where('submitted_at', 'is not', null)
    .where('mode', '=', 'exam')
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

/**
 * Other users' handed-in attempts at a test, counted per percent: everybody's counts less the
 * caller's own. One statement reads both in one snapshot, so the caller's hand-ins committing
 * meanwhile cannot be on one side only; a percent nobody else scored is left out. The test and the
 * caller may be columns of an enclosing query: the counts are summed rather than joined, since
 * SQLite evaluates a correlated subquery again for every row it is joined with.
 */
export function othersPercentCountsQuery(
  db: Db,
  quizId: number | Expression<number>,
  userId: number | Expression<number>,
) {
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom('quiz_percent_counts')
        .select(['percent', 'attempts'])
        .where('quiz_id', '=', quizId)
        .unionAll(
          eb
            .selectFrom('attempts as own_attempts')
            .select((own) => ['percent', own.neg(own.fn.countAll<number>()).as('attempts')])
            .where('user_id', '=', userId)
            .where('quiz_id', '=', quizId)
            .where('submitted_at', 'is not', null)
            .where('mode', '=', 'exam')
            .groupBy('percent')
            // A handed-in exam always has its percent.
            .$narrowType<{ percent: number }>(),
        )
        .as('counted'),
    )
    .select((eb) => ['percent', eb.fn.sum<number>('attempts').as('attempts')])
    .groupBy('percent')
    .having((eb) => eb.fn.sum('attempts'), '>', 0);
}

/** `othersPercentCountsQuery` as one JSON value, `[[percent, attempts], …]`. */
function othersPercentCountsJson(db: Db, quizId: Expression<number>, userId: Expression<number>) {
  return db
    .selectFrom(othersPercentCountsQuery(db, quizId, userId).as('others'))
    .select(jsonArrayRows(db, ['percent', 'attempts']).as('others'));
}

/** The counts per percent from the JSON text `handInAttemptQuery` reads as `others`. */
export function percentCountsOf(json: string): Map<number, number> {
  return new Map(JSON.parse(json) as [number, number][]);
}

/** A new open attempt holding the questions it showed; answers its id. */
export function createAttemptQuery(
  db: QueryCreator<Database>,
  attempt: {
    userId: number;
    quizId: number;
    shown: string;
    createdAt: string;
    mode?: 'exam' | 'practice';
  },
) {
  return db
    .insertInto('attempts')
    .values({
      user_id: attempt.userId,
      quiz_id: attempt.quizId,
      shown: attempt.shown,
      created_at: attempt.createdAt,
      mode: attempt.mode ?? 'exam',
    })
    .returning('id');
}

/** `createAttemptQuery` with each value an argument of its own, for a prepared statement. */
export function createAttemptValuesQuery(
  db: QueryCreator<Database>,
  userId: number,
  quizId: number,
  mode: AttemptMode,
  shown: string,
  createdAt: string,
) {
  return createAttemptQuery(db, { userId, quizId, mode, shown, createdAt });
}

/**
 * PostgreSQL: a new attempt, and the user's open ones beyond the newest `keepOthers` retired, in
 * one statement. The retire sees the open attempts as they were before this one, so it keeps one
 * fewer than may stay open.
 */
export function startAttemptQuery(
  db: Db,
  userId: number,
  quizId: number,
  mode: AttemptMode,
  shown: string,
  createdAt: string,
  keepOthers: number,
) {
  return db
    .with('created', (db) => createAttemptValuesQuery(db, userId, quizId, mode, shown, createdAt))
    .with('retired', (db) => retireOldestOpenQuery(db, userId, keepOthers))
    .selectFrom('created')
    .select('id');
}

/**
 * What a hand-in needs of the attempt and its test, with the other users' counts per percent at
 * the test (`percentCountsOf`): a hand-in's reads in one round trip.
 */
export function handInAttemptQuery(db: Db, id: number) {
  return db
    .selectFrom('attempts')
    .innerJoin('quizzes', 'quizzes.id', 'attempts.quiz_id')
    .select((eb) => [
      'attempts.user_id',
      'attempts.quiz_id',
      'attempts.mode',
      'attempts.shown',
      'attempts.created_at',
      'attempts.submitted_at',
      'attempts.result',
      'attempts.flagged',
      'quizzes.title',
      'quizzes.slug',
      'quizzes.pass_percent',
      'quizzes.pass_needed',
      'quizzes.source_url',
      'quizzes.time_limit_minutes',
      othersPercentCountsJson(db, eb.ref('attempts.quiz_id'), eb.ref('attempts.user_id'))
        .$asScalar()
        .as('others'),
    ])
    .where('attempts.id', '=', id);
}

/**
 * Stores a hand-in's result. One conditional UPDATE is one atomic statement in both engines: of
 * two racing hand-ins, only the first still finds the attempt open, and the result is stored whole
 * or not at all.
 */
export function storeResultQuery(
  db: QueryCreator<Database>,
  id: number,
  result: {
    submitted_at: string;
    score: number;
    total: number;
    percent: number;
    passed: 0 | 1;
    result: string;
  },
) {
  return db
    .updateTable('attempts')
    .set(result)
    .where('id', '=', id)
    .where('submitted_at', 'is', null);
}

/** `storeResultQuery` with each stored value an argument of its own, for a prepared statement. */
export function storeResultValuesQuery(
  db: QueryCreator<Database>,
  id: number,
  submittedAt: string,
  score: number,
  total: number,
  percent: number,
  passed: 0 | 1,
  result: string,
) {
  return storeResultQuery(db, id, {
    submitted_at: submittedAt,
    score,
    total,
    percent,
    passed,
    result,
  });
}

/**
 * PostgreSQL: the result of a hand-in and its outcome per question in one statement, committed on
 * its own: one round trip where a transaction of the two takes four, and the per-test count the
 * hand-in trigger updates (a row all hand-ins of that test and percent share) stays locked only
 * until this statement commits. Answers the attempt's id when it was still open, no row when
 * another hand-in came first. The outcomes come as three arrays of one length and are written in
 * question order, as `recordOutcomes` writes them.
 */
export function storeHandInQuery(
  db: Db,
  id: number,
  at: string,
  score: number,
  total: number,
  percent: number,
  passed: 0 | 1,
  result: string,
  userId: number,
  questionIds: number[],
  quizIds: number[],
  corrects: number[],
) {
  const outcome = sql<{
    question_id: number;
    quiz_id: number;
    correct: number;
  }>`unnest(${questionIds}::integer[], ${quizIds}::integer[], ${corrects}::integer[])`.as<'outcome'>(
    sql`outcome(question_id, quiz_id, correct)`,
  );
  return db
    .with('stored', (db) =>
      storeResultValuesQuery(db, id, at, score, total, percent, passed, result).returning('id'),
    )
    .with('filed', (db) =>
      db
        .insertInto('question_outcomes')
        .columns(['user_id', 'question_id', 'quiz_id', 'correct', 'answered_at'])
        .expression((eb) =>
          eb
            .selectFrom(['stored', outcome])
            .select((eb) => [
              eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
              'outcome.question_id',
              'outcome.quiz_id',
              'outcome.correct',
              eb.cast<string>(eb.val(at), 'text').as('answered_at'),
            ])
            .orderBy('outcome.question_id'),
        )
        .onConflict(laterOutcomeStands),
    )
    .selectFrom('stored')
    .select('id');
}

/** The answers a practice attempt's questions were checked with. */
export function checkedAnswersQuery(db: Db, attemptId: number) {
  return db
    .selectFrom('attempt_checks')
    .select(['question_id', 'answer'])
    .where('attempt_id', '=', attemptId);
}

/** The caller's last exam hand-ins at a test, newest first. */
export function ownProgressQuery(db: Db, userId: number, quizId: number, limit: number) {
  return db
    .selectFrom('attempts')
    .select(['percent', 'passed', 'submitted_at'])
    .where('user_id', '=', userId)
    .where('quiz_id', '=', quizId)
    .where('submitted_at', 'is not', null)
    .where('mode', '=', 'exam')
    .orderBy('submitted_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
}

/** The caller's attempts not handed in, newest first, with what their tests allow. */
export function openAttemptsQuery(db: Db, userId: number) {
  return db
    .selectFrom('attempts')
    .innerJoin('quizzes', 'quizzes.id', 'attempts.quiz_id')
    .select([
      'attempts.id',
      'attempts.mode',
      'attempts.shown',
      'attempts.answers',
      'attempts.created_at',
      'quizzes.title',
      'quizzes.slug',
      'quizzes.category',
      'quizzes.time_limit_minutes',
    ])
    .where('attempts.user_id', '=', userId)
    .where('attempts.submitted_at', 'is', null)
    .orderBy('attempts.created_at', 'desc')
    .orderBy('attempts.id', 'desc');
}

/** The questions whose latest outcome for the user is wrong or skipped, newest first. */
export function missedQuestionsQuery(db: Db, userId: number, quizId: number | null) {
  let query = db
    .selectFrom('question_outcomes')
    .select(['question_id', 'quiz_id'])
    .where('user_id', '=', userId)
    .where('correct', '=', 0);
  if (quizId !== null) query = query.where('quiz_id', '=', quizId);
  return query.orderBy('answered_at', 'desc').orderBy('question_id');
}

export type Outcomes = {
  userId: number;
  at: string;
  outcomes: { questionId: number; quizId: number; correct: boolean }[];
};

/**
 * Keeps each question's latest outcome; an older hand-in never replaces a newer one. Rows are
 * written in question order: two hand-ins of one user sharing questions (drawn in different
 * orders) then lock them in the same order, and wait for each other instead of deadlocking.
 */
export async function recordOutcomes(db: Db, { userId, at, outcomes }: Outcomes) {
  if (outcomes.length === 0) return;
  await db
    .insertInto('question_outcomes')
    .values(
      inQuestionOrder(outcomes).map(({ questionId, quizId, correct }) => ({
        user_id: userId,
        question_id: questionId,
        quiz_id: quizId,
        correct: correct ? 1 : 0,
        answered_at: at,
      })),
    )
    .onConflict(laterOutcomeStands)
    .execute();
}

/** Outcomes sorted by question, the order every hand-in writes them in. */
export function inQuestionOrder(outcomes: Outcomes['outcomes']): Outcomes['outcomes'] {
  return outcomes.slice().sort((a, b) => a.questionId - b.questionId);
}

/** One outcome of a hand-in, filed as `recordOutcomes` files each of them. */
export function fileOutcomeQuery(
  db: Db,
  userId: number,
  questionId: number,
  quizId: number,
  correct: 0 | 1,
  at: string,
) {
  return db
    .insertInto('question_outcomes')
    .values({ user_id: userId, question_id: questionId, quiz_id: quizId, correct, answered_at: at })
    .onConflict(laterOutcomeStands);
}

/** A question's outcome is replaced by a hand-in as late or later, never by an older one. */
function laterOutcomeStands(oc: OnConflictBuilder<Database, 'question_outcomes'>) {
  return oc
    .columns(['user_id', 'question_id'])
    .doUpdateSet((eb) => ({
      correct: eb.ref('excluded.correct'),
      answered_at: eb.ref('excluded.answered_at'),
    }))
    .whereRef('excluded.answered_at', '>=', 'question_outcomes.answered_at');
}
