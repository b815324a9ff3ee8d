import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { callerOf } from '../auth/sessions.ts';
import { drawQuestions } from '../content/draw.ts';
import type { PublishedContent, QuizName } from '../content/published.ts';
import type { AppContext } from '../context.ts';
import {
  createAttemptQuery,
  handInAttemptQuery,
  historyQuery,
  othersPercentCountsQuery,
  storeResultQuery,
} from '../db/attempt_queries.ts';
import { retireOldestOpen } from '../db/open_attempts.ts';
import type { Db, ShownQuestion } from '../db/schema.ts';
import { ApiError, errorBodySchema, invalidFields } from '../errors.ts';
import { shuffled } from '../random.ts';
import { scoreAttempt } from '../scoring/score.ts';
import { attemptRecordSchema, historyEntrySchema, resultRecordSchema } from './attempt_records.ts';

const ATTEMPT_NOT_FOUND = 'This attempt was not found.';
const ALREADY_HANDED_IN = 'This attempt has already been handed in.';

const errors = { 400: errorBodySchema, 401: errorBodySchema, 404: errorBodySchema };
const attemptParams = z.object({ id: z.string() });

const handInBody = z.object({
  answers: z.record(z.string(), z.unknown(), {
    error: 'The answers must be an object from question id to option index.',
  }),
});

// The id column is a 32-bit integer on PostgreSQL; a larger id names no attempt on either engine.
const MAX_ATTEMPT_ID = 2 ** 31 - 1;

/** An attempt id from the path; anything that is not one is as unknown as a missing attempt. */
function attemptId(text: string): number {
  const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ATTEMPT_ID) throw new ApiError(404, ATTEMPT_NOT_FOUND);
  return id;
}

export function showQuestion(row: {
  id: number;
  topic: string;
  text: string;
  options: string;
  correct: number;
  explanation: string;
  keep_order: number;
}): ShownQuestion {
  const options = JSON.parse(row.options) as string[];
  const indexes = options.map((_option, index) => index);
  const order = row.keep_order ? indexes : shuffled(indexes);
  return {
    id: row.id,
    topic: row.topic,
    text: row.text,
    order,
    options: order.map((index) => options[index]!),
    correct: order.indexOf(row.correct),
    explanation: row.explanation,
  };
}

const answerProblem = (message: string) => invalidFields({ answers: [message] });

/** The chosen shown index (or null) per question, in attempt order; 422 unless exactly right. */
export function readAnswers(
  answers: Record<string, unknown>,
  shown: ShownQuestion[],
): (number | null)[] {
  const asked = new Set(shown.map((question) => String(question.id)));
  const extra = Object.keys(answers).find((key) => !asked.has(key));
  if (extra !== undefined) throw answerProblem(`Question ${extra} is not part of this attempt.`);
  return shown.map((question) => {
    const key = String(question.id);
    if (!Object.hasOwn(answers, key))
      throw answerProblem(`The answer to question ${key} is missing.`);
    const value = answers[key];
    if (value === null) return null;
    if (
      typeof value !== 'number' ||
      !Number.isInteger(value) ||
      value < 0 ||
      value >= question.options.length
    ) {
      throw answerProblem(
        `The answer to question ${key} must be null or an option index from 0 to ${question.options.length - 1}.`,
      );
    }
    return value;
  });
}

type ResultRecord = z.infer<typeof resultRecordSchema>;

/** A history row as the history lists it, with its test's name. */
export function historyEntry(
  row: {
    id: number;
    submitted_at: string | null;
    score: number | null;
    total: number | null;
    percent: number | null;
    passed: number | null;
  },
  quiz: QuizName,
): z.infer<typeof historyEntrySchema> {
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
  const stored = JSON.parse(result) as ResultRecord;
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

/** How many of other users' handed-in attempts at the test scored each percent. */
async function othersPercentCounts(
  db: Db,
  quizId: number,
  userId: number,
): Promise<Map<number, number>> {
  const rows = await othersPercentCountsQuery(db, quizId, userId).execute();
  return new Map(rows.map((row) => [row.percent, Number(row.attempts)]));
}

export const attemptRoutes: FastifyPluginAsyncZod<AppContext> = async (
  app,
  { db, config, now, published },
) => {
  // Counted per user once the caller is known, so a guest cannot fill the disk from one token.
  const attemptLimit = {
    rateLimit: {
      max: config.rateLimit.attemptsPerWindow,
      timeWindow: config.rateLimit.windowSeconds * 1000,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `attempts:${callerOf(request).userId}`,
    },
  };

  app.post(
    '/api/quizzes/:slug/attempts',
    {
      config: attemptLimit,
      schema: {
        params: z.object({ slug: z.string() }),
        body: z.object({}),
        response: { 200: z.object({ attempt: attemptRecordSchema }), ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      // Checked against the database's version, so no instance starts a test another retired.
      const quiz = (await published({ fresh: true })).bySlug.get(request.params.slug);
      if (!quiz) throw new ApiError(404, 'This test was not found.');
      const shown = drawQuestions(quiz.pool, quiz.question_count, quiz.min_per_topic).map(
        showQuestion,
      );
      const { id } = await createAttemptQuery(db, {
        userId,
        quizId: quiz.id,
        shown: JSON.stringify(shown),
        createdAt: now().toISOString(),
      }).executeTakeFirstOrThrow();
      await retireOldestOpen(db, userId, config.maxOpenAttempts);
      return {
        attempt: {
          id,
          quiz: {
            title: quiz.title,
            category: quiz.category,
            time_limit_minutes: quiz.time_limit_minutes,
          },
          questions: shown.map(({ id: questionId, text, topic, options }) => ({
            id: questionId,
            text,
            topic,
            options,
          })),
        },
      };
    },
  );

  app.post(
    '/api/attempts/:id/submit',
    {
      schema: {
        params: attemptParams,
        body: handInBody,
        response: {
          200: z.object({ attempt: resultRecordSchema }),
          409: errorBodySchema,
          422: errorBodySchema,
          ...errors,
        },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const id = attemptId(request.params.id);
      const attempt = await handInAttemptQuery(db, id).executeTakeFirst();
      if (!attempt || attempt.user_id !== userId) throw new ApiError(404, ATTEMPT_NOT_FOUND);
      const shown = JSON.parse(attempt.shown) as ShownQuestion[];
      if (attempt.result !== null) {
        return { attempt: repeatedHandIn(request.body.answers, shown, attempt.result) };
      }
      const chosen = readAnswers(request.body.answers, shown);
      const handedInAt = now();
      const result = scoreAttempt({
        quiz: {
          title: attempt.title,
          slug: attempt.slug,
          pass_percent: attempt.pass_percent,
          source_url: attempt.source_url,
          pass_needed: attempt.pass_needed,
          time_limit_minutes: attempt.time_limit_minutes,
        },
        questions: shown.map((question, index) => ({ ...question, chosen: chosen[index]! })),
        seconds: (handedInAt.getTime() - Date.parse(attempt.created_at)) / 1000,
        overTimeGraceSeconds: config.overTimeGraceSeconds,
        others: await othersPercentCounts(db, attempt.quiz_id, userId),
      });

      const stored = await storeResultQuery(db, id, {
        submitted_at: handedInAt.toISOString(),
        score: result.score,
        total: result.total,
        percent: result.percent,
        passed: result.passed ? 1 : 0,
        result: JSON.stringify(result),
      }).executeTakeFirst();
      if (stored.numUpdatedRows === 0n) {
        // Another hand-in came first: this one is its repeat or is refused.
        const winner = await db
          .selectFrom('attempts')
          .select('result')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!winner?.result) throw new ApiError(409, ALREADY_HANDED_IN);
        return { attempt: repeatedHandIn(request.body.answers, shown, winner.result) };
      }
      return { attempt: result };
    },
  );

  app.get(
    '/api/attempts/:id',
    {
      schema: {
        params: attemptParams,
        response: { 200: z.object({ attempt: resultRecordSchema }), ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const attempt = await db
        .selectFrom('attempts')
        .select('result')
        .where('id', '=', attemptId(request.params.id))
        .where('user_id', '=', userId)
        .where('submitted_at', 'is not', null)
        .executeTakeFirst();
      if (!attempt?.result) throw new ApiError(404, ATTEMPT_NOT_FOUND);
      return { attempt: JSON.parse(attempt.result) as ResultRecord };
    },
  );

  app.get(
    '/api/attempts',
    {
      schema: { response: { 200: z.object({ attempts: z.array(historyEntrySchema) }), ...errors } },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const rows = await historyQuery(db, userId).execute();
      const named = await historyWithNames(rows, published);
      return { attempts: named.map(({ row, quiz }) => historyEntry(row, quiz)) };
    },
  );
};
