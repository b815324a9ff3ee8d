import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { callerOf } from '../auth/sessions.ts';
import { drawQuestions } from '../content/draw.ts';
import type { PublishedContent, QuizName } from '../content/published.ts';
import type { AppContext } from '../context.ts';
import {
  historyRows,
  percentCountsOf,
  recordOutcomes,
  type Outcomes,
} from '../db/attempt_queries.ts';
import { isPostgres, sqliteOf } from '../db/connect.ts';
import { statementsOf } from '../db/hot_statements.ts';
import type { AttemptMode, Db, ShownQuestion } from '../db/schema.ts';
import { startAttemptAtOnce, storeHandInAtOnce, type StoredResult } from '../db/sqlite_writes.ts';
import { ApiError, errorAnswer } from '../errors.ts';
import { attemptAnswer, historyAnswer, resultAnswer, type HistoryEntry } from '../records.ts';
import { answersBody, startBody } from '../requests.ts';
import { alreadyEncoded } from '../response_encoding.ts';
import { scoreAttempt } from '../scoring/score.ts';
import type { ScoringInput } from '../scoring/types.ts';
import {
  ALREADY_HANDED_IN,
  ATTEMPT_NOT_FOUND,
  attemptId,
  attemptRecord,
  limitOf,
  readAnswers,
  readFlagged,
  showQuestion,
} from './attempt_parts.ts';
import { attemptErrors, attemptParams, testErrors } from './attempt_records.ts';
import { handInOutcomes } from './outcomes.ts';
import { servedResult, storedResult, storedResultText } from './stored_results.ts';

const errors = attemptErrors;

// The benchmark's floor server builds its answers from these same pieces.
export { readAnswers, showQuestion };

/** A history row as the history lists it, with its test's name. */
export function historyEntry(
  row: {
    id: number;
    submitted_at: string | null;
    score: number | null;
    total: number | null;
    percent: number | null;
    passed: number | null;
    mode: AttemptMode;
  },
  quiz: QuizName,
): HistoryEntry {
  return {
    id: row.id,
    category: quiz.category,
    quiz_title: quiz.title,
    quiz_slug: quiz.slug,
    submitted_at: row.submitted_at!,
    score: Number(row.score),
    total: Number(row.total),
    percent: Number(row.percent),
    passed: row.passed === 1,
    mode: row.mode,
  };
}

/** The history's rows with their tests' names; a test published since the last check is read. */
export async function historyWithNames<Row extends { quiz_id: number }>(
  rows: Row[],
  published: PublishedContent,
): Promise<{ row: Row; quiz: QuizName }[]> {
  let names = (await published()).namesById;
  if (rows.some((row) => !names.has(row.quiz_id))) {
    names = (await published({ fresh: true })).namesById;
  }
  return rows.map((row) => ({ row, quiz: names.get(row.quiz_id)! }));
}

/**
 * A hand-in repeated with the answers already stored (its answer was lost on the way) gets the
 * stored result again; any other hand-in of a handed-in attempt is refused.
 */
function repeatedHandIn(answers: Record<string, unknown>, shown: ShownQuestion[], result: string) {
  const stored = storedResult(result, shown);
  const same =
    Object.keys(answers).length === shown.length &&
    shown.every(
      (question, index) =>
        Object.hasOwn(answers, String(question.id)) &&
        answers[String(question.id)] === stored.analysis.review[index]!.chosen,
    );
  if (!same) throw new ApiError(409, ALREADY_HANDED_IN);
  return stored;
}

/** What scoring reads of an attempt and its test. */
type ScoredAttempt = ScoringInput['quiz'] & { created_at: string; mode: AttemptMode };

/** A hand-in scored against its test, the time it took and everyone else's percents. */
export function scoreHandIn({
  attempt,
  shown,
  chosen,
  flagged = new Set(),
  at,
  others,
  overTimeGraceSeconds,
}: {
  attempt: ScoredAttempt;
  shown: ShownQuestion[];
  chosen: (number | null)[];
  /** The ids of the questions flagged at hand-in. */
  flagged?: ReadonlySet<number>;
  at: Date;
  /** Other users' handed-in attempts at the test, counted per percent. */
  others: Map<number, number>;
  overTimeGraceSeconds: number;
}) {
  return scoreAttempt({
    quiz: {
      title: attempt.title,
      slug: attempt.slug,
      pass_percent: attempt.pass_percent,
      source_url: attempt.source_url,
      pass_needed: attempt.pass_needed,
      time_limit_minutes: limitOf(attempt, attempt.mode),
    },
    questions: shown.map((question, index) => ({
      ...question,
      chosen: chosen[index]!,
      flagged: flagged.has(question.id),
    })),
    practice: attempt.mode === 'practice',
    seconds: (at.getTime() - Date.parse(attempt.created_at)) / 1000,
    overTimeGraceSeconds,
    others,
  });
}

type HandIn = {
  id: number;
  userId: number;
  at: Date;
  result: ReturnType<typeof scoreAttempt>;
  /** The result as stored (`storedResultText`). */
  text: string;
  outcomes: Outcomes['outcomes'];
};

/**
 * Stores a scored hand-in with its outcome per question, all or nothing. The conditional UPDATE
 * stores the result only while the attempt is open (of two racing hand-ins only the first finds it
 * so); false when another came first. PostgreSQL does it in one statement, SQLite (where a
 * statement costs no round trip) in a transaction: a synchronous one of its own unless Kysely
 * holds one open on the connection, then one through Kysely after it.
 */
export async function storeHandIn(db: Db, handIn: HandIn): Promise<boolean> {
  const { id, userId, at, result, text, outcomes } = handIn;
  const passed: 0 | 1 = result.passed ? 1 : 0;
  const stored: StoredResult = [
    id,
    at.toISOString(),
    result.score,
    result.total,
    result.percent,
    passed,
    text,
  ];
  if (isPostgres(db)) {
    const rows = await statementsOf(db).storeHandIn.rows(
      ...stored,
      userId,
      outcomes.map((outcome) => outcome.questionId),
      outcomes.map((outcome) => outcome.quizId),
      outcomes.map((outcome) => (outcome.correct ? 1 : 0)),
    );
    return rows.length > 0;
  }
  const database = sqliteOf(db);
  const storedAtOnce =
    database && (await storeHandInAtOnce(db, database, { result: stored, userId, outcomes }));
  if (storedAtOnce !== undefined) return storedAtOnce;
  return db.transaction().execute(async (tx) => {
    const updated = await statementsOf(db)
      .storeResult.within(tx)
      .run(...stored);
    if (updated === 0) return false;
    await recordOutcomes(tx, { userId, at: stored[1], outcomes });
    return true;
  });
}

type NewAttempt = {
  /** Open attempts the user may keep; the oldest beyond are retired. */
  keepOpen: number;
  userId: number;
  quizId: number;
  mode: AttemptMode;
  shown: ShownQuestion[];
  at: Date;
};

/**
 * Stores a new attempt and retires the user's oldest open ones beyond `keepOpen`: on PostgreSQL in
 * one statement, on SQLite in one transaction.
 */
export async function insertAttempt(db: Db, attempt: NewAttempt): Promise<number> {
  const { userId, quizId, mode, keepOpen } = attempt;
  const values = [
    userId,
    quizId,
    mode,
    JSON.stringify(attempt.shown),
    attempt.at.toISOString(),
  ] as const;
  const statements = statementsOf(db);
  if (isPostgres(db)) {
    const [created] = await statements.startAttempt.rows(...values, keepOpen - 1);
    return created!.id;
  }
  const database = sqliteOf(db);
  const startedAtOnce =
    database && (await startAttemptAtOnce(db, database, { attempt: values, keepOpen }));
  if (startedAtOnce !== undefined) return startedAtOnce;
  const [created] = await statements.createAttempt.rows(...values);
  await statements.retireOldestOpen.run(userId, keepOpen);
  return created!.id;
}

/**
 * Counted per user once the caller is known, so a guest cannot fill the disk from one token; every
 * route that starts an attempt takes this one limit, so they share one count.
 */
export function attemptLimit(config: AppContext['config']) {
  return {
    rateLimit: {
      groupId: 'attempt-starts',
      max: config.rateLimit.attemptsPerWindow,
      timeWindow: config.rateLimit.windowSeconds * 1000,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `attempts:${callerOf(request).userId}`,
    },
  };
}

/** A practice question checked once keeps the answer it was checked with. */
async function withChecked(
  db: Db,
  attemptId: number,
  shown: ShownQuestion[],
  chosen: (number | null)[],
): Promise<(number | null)[]> {
  const checks = await checkedAnswers(db, attemptId);
  return shown.map((question, index) => checks.get(question.id) ?? chosen[index]!);
}

export async function checkedAnswers(db: Db, attemptId: number): Promise<Map<number, number>> {
  const rows = await statementsOf(db).checkedAnswers.rows(attemptId);
  return new Map(rows.map((row) => [row.question_id, row.answer]));
}

export const attemptRoutes: FastifyPluginAsyncZod<AppContext> = async (
  app,
  { db, config, now, published },
) => {
  const statements = statementsOf(db);
  app.post(
    '/api/quizzes/:slug/attempts',
    {
      config: attemptLimit(config),
      schema: {
        operationId: 'startAttempt',
        summary: 'Start an attempt at a test, in exam or practice mode',
        tags: ['Attempts'],
        params: z.object({ slug: z.string() }),
        body: startBody,
        response: { 200: attemptAnswer, ...testErrors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      // Checked against the database's version, so no instance starts a test another retired.
      const quiz = (await published({ fresh: true })).bySlug.get(request.params.slug);
      if (!quiz) throw new ApiError(404, 'This test was not found.');
      const mode = request.body.mode ?? 'exam';
      const shown = drawQuestions(quiz.pool, quiz.question_count, quiz.min_per_topic).map(
        showQuestion,
      );
      const id = await insertAttempt(db, {
        keepOpen: config.maxOpenAttempts,
        userId,
        quizId: quiz.id,
        mode,
        shown,
        at: now(),
      });
      return { attempt: attemptRecord(id, quiz, mode, shown) };
    },
  );

  app.post(
    '/api/attempts/:id/submit',
    {
      schema: {
        operationId: 'handInAttempt',
        summary: 'Hand in an attempt with its answers and get its result',
        tags: ['Attempts'],
        params: attemptParams,
        body: answersBody,
        response: {
          200: resultAnswer,
          409: errorAnswer(ALREADY_HANDED_IN),
          ...errors,
        },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const id = attemptId(request.params.id);
      const attempt = await statements.handInAttempt.first(id);
      if (!attempt || attempt.user_id !== userId) throw new ApiError(404, ATTEMPT_NOT_FOUND);
      const shown = JSON.parse(attempt.shown) as ShownQuestion[];
      const mode = attempt.mode;
      if (attempt.result !== null) {
        const repeated = repeatedHandIn(request.body.answers, shown, attempt.result);
        return { attempt: servedResult(repeated, mode) };
      }
      const answered = readAnswers(request.body.answers, shown);
      // Flags sent with the hand-in win; without them, the ones saved while open count.
      const flagged = request.body.flagged
        ? readFlagged(request.body.flagged, shown)
        : (JSON.parse(attempt.flagged ?? '[]') as number[]);
      // Only practice answers are ever checked.
      const chosen =
        attempt.mode === 'practice' ? await withChecked(db, id, shown, answered) : answered;
      const handedInAt = now();
      const result = scoreHandIn({
        attempt,
        shown,
        chosen,
        flagged: new Set(flagged),
        at: handedInAt,
        others: percentCountsOf(attempt.others),
        overTimeGraceSeconds: config.overTimeGraceSeconds,
      });

      const { quizOfQuestion } = await published();
      const outcomes = await handInOutcomes(db, attempt.quiz_id, shown, chosen, quizOfQuestion);
      const text = storedResultText(result, chosen, flagged);
      const stored = await storeHandIn(db, { id, userId, at: handedInAt, result, text, outcomes });
      if (!stored) {
        // Another hand-in came first: this one is its repeat or is refused.
        const winner = await db
          .selectFrom('attempts')
          .select('result')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!winner?.result) throw new ApiError(409, ALREADY_HANDED_IN);
        const repeated = repeatedHandIn(request.body.answers, shown, winner.result);
        return { attempt: servedResult(repeated, mode) };
      }
      const served = servedResult(result, mode);
      return alreadyEncoded({ attempt: served }, `{"attempt":${JSON.stringify(served)}}`);
    },
  );

  app.get(
    '/api/attempts/:id',
    {
      schema: {
        operationId: 'getResult',
        summary: 'The result of a handed-in attempt',
        tags: ['Attempts'],
        params: attemptParams,
        response: { 200: resultAnswer, ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const attempt = await db
        .selectFrom('attempts')
        .select(['result', 'shown', 'mode'])
        .where('id', '=', attemptId(request.params.id))
        .where('user_id', '=', userId)
        .where('submitted_at', 'is not', null)
        .executeTakeFirst();
      if (!attempt?.result) throw new ApiError(404, ATTEMPT_NOT_FOUND);
      const shown = JSON.parse(attempt.shown) as ShownQuestion[];
      return { attempt: servedResult(storedResult(attempt.result, shown), attempt.mode) };
    },
  );

  app.get(
    '/api/attempts',
    {
      schema: {
        operationId: 'listHistory',
        summary: "The caller's handed-in attempts, newest first",
        tags: ['Attempts'],
        response: { 200: historyAnswer },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const rows = historyRows((await statements.history.first(userId))!.attempts);
      const named = await historyWithNames(rows, published);
      const answer = { attempts: named.map(({ row, quiz }) => historyEntry(row, quiz)) };
      // Each entry holds exactly the schema's fields (`historyEntry`), and for 200 of them
      // JSON.stringify writes one flat text in less time than the compiled encoder.
      return alreadyEncoded(answer, JSON.stringify(answer));
    },
  );
};
