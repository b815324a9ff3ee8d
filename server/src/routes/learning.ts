import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { callerOf } from '../auth/sessions.ts';
import type { PoolQuestion, PublishedQuiz } from '../content/published.ts';
import type { AppContext } from '../context.ts';
import {
  missedQuestionsQuery,
  openAttemptsQuery,
  ownProgressQuery,
} from '../db/attempt_queries.ts';
import type { Db, ShownQuestion } from '../db/schema.ts';
import { ApiError, errorAnswer, invalidFields } from '../errors.ts';
import {
  attemptAnswer,
  checkAnswerSchema,
  openAttemptsAnswer,
  progressAnswer,
  resumeRecordSchema,
} from '../records.ts';
import { answersBody, checkBody, mistakesBody } from '../requests.ts';
import {
  ALREADY_HANDED_IN,
  ATTEMPT_NOT_FOUND,
  attemptId,
  attemptRecord,
  limitOf,
  parseSaved,
  readFlagged,
  readSavedAnswers,
  secondsLeft,
  showQuestion,
  type SavedAnswers,
} from './attempt_parts.ts';
import { attemptErrors, attemptParams, testErrors } from './attempt_records.ts';
import { attemptLimit, checkedAnswers, insertAttempt } from './attempts.ts';

// Learning beside the exam: saved answers and flags of an open attempt, resuming and abandoning
// it, checking practice answers, practicing one's mistakes and one's own progress at a test.

const errors = attemptErrors;
const PROGRESS_ATTEMPTS = 10;

/** The caller's attempt with what the learning routes need; 404 for anyone else's. */
async function callersAttempt(db: Db, id: number, userId: number) {
  const attempt = await db
    .selectFrom('attempts')
    .innerJoin('quizzes', 'quizzes.id', 'attempts.quiz_id')
    .select([
      'attempts.user_id',
      'attempts.mode',
      'attempts.shown',
      'attempts.answers',
      'attempts.flagged',
      'attempts.created_at',
      'attempts.submitted_at',
      'quizzes.title',
      'quizzes.category',
      'quizzes.time_limit_minutes',
    ])
    .where('attempts.id', '=', id)
    .executeTakeFirst();
  if (!attempt || attempt.user_id !== userId) throw new ApiError(404, ATTEMPT_NOT_FOUND);
  return { ...attempt, shown: JSON.parse(attempt.shown) as ShownQuestion[] };
}

function checkRecord(question: ShownQuestion, answer: number) {
  return {
    correct: answer === question.correct,
    correct_index: question.correct,
    explanation: question.explanation,
  };
}

/** The questions a mistakes practice asks, newest miss first, and the test it is filed under. */
async function mistakesOf(
  db: Db,
  userId: number,
  quizzes: PublishedQuiz[],
  only: PublishedQuiz | null,
): Promise<{ quiz: PublishedQuiz; questions: PoolQuestion[] } | null> {
  const pooled = new Map<number, { quiz: PublishedQuiz; question: PoolQuestion }>();
  for (const quiz of only ? [only] : quizzes) {
    for (const question of quiz.pool) pooled.set(question.id, { quiz, question });
  }
  const missed = (await missedQuestionsQuery(db, userId, only?.id ?? null).execute())
    .map((row) => pooled.get(row.question_id))
    .filter((found) => found !== undefined);
  const first = missed[0];
  if (!first) return null;
  return {
    quiz: first.quiz,
    questions: missed.slice(0, first.quiz.question_count).map((found) => found.question),
  };
}

export const learningRoutes: FastifyPluginAsyncZod<AppContext> = async (
  app,
  { db, config, now, published },
) => {
  app.put(
    '/api/attempts/:id/answers',
    {
      schema: {
        operationId: 'saveAnswers',
        summary: 'Save the answers and flags of an open attempt',
        tags: ['Attempts'],
        params: attemptParams,
        body: answersBody,
        response: { 204: z.null(), 409: errorAnswer(ALREADY_HANDED_IN), ...errors },
      },
    },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const id = attemptId(request.params.id);
      const attempt = await callersAttempt(db, id, userId);
      if (attempt.submitted_at !== null) throw new ApiError(409, ALREADY_HANDED_IN);
      const answers = readSavedAnswers(request.body.answers, attempt.shown);
      const flagged = request.body.flagged && readFlagged(request.body.flagged, attempt.shown);
      // The saved answers become exactly these; flags stay as they were when none are sent.
      const saved = await db
        .updateTable('attempts')
        .set({
          answers: JSON.stringify(answers),
          ...(flagged ? { flagged: JSON.stringify(flagged) } : {}),
        })
        .where('id', '=', id)
        .where('submitted_at', 'is', null)
        .executeTakeFirst();
      if (saved.numUpdatedRows === 0n) throw new ApiError(409, ALREADY_HANDED_IN);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/api/attempts/open',
    {
      schema: {
        operationId: 'listOpenAttempts',
        summary: "The caller's attempts that can still be continued",
        tags: ['Attempts'],
        response: { 200: openAttemptsAnswer },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const at = now();
      const untimedSince = at.getTime() - config.openAttemptDays * 86_400_000;
      const open = (await openAttemptsQuery(db, userId).execute())
        .map((row) => ({
          row,
          secondsLeft: secondsLeft(row.created_at, limitOf(row, row.mode), at),
        }))
        .filter(({ row, secondsLeft: left }) =>
          left === null ? Date.parse(row.created_at) > untimedSince : left > 0,
        );
      const checks =
        open.length === 0
          ? []
          : await db
              .selectFrom('attempt_checks')
              .select(['attempt_id', 'question_id'])
              .where(
                'attempt_id',
                'in',
                open.map(({ row }) => row.id),
              )
              .execute();
      return {
        attempts: open.map(({ row, secondsLeft: left }) => {
          const answered = new Set(
            Object.entries(parseSaved(row.answers))
              .filter(([, answer]) => answer !== null)
              .map(([key]) => Number(key)),
          );
          for (const check of checks) {
            if (check.attempt_id === row.id) answered.add(check.question_id);
          }
          return {
            id: row.id,
            quiz: { title: row.title, slug: row.slug, category: row.category },
            answered: answered.size,
            total: (JSON.parse(row.shown) as unknown[]).length,
            seconds_left: left,
          };
        }),
      };
    },
  );

  app.get(
    '/api/attempts/:id/resume',
    {
      schema: {
        operationId: 'resumeAttempt',
        summary: 'An open attempt with its saved answers, flags, checks and time left',
        tags: ['Attempts'],
        params: attemptParams,
        response: { 200: resumeRecordSchema, ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const id = attemptId(request.params.id);
      const attempt = await callersAttempt(db, id, userId);
      if (attempt.submitted_at !== null) throw new ApiError(404, ATTEMPT_NOT_FOUND);
      const answers: SavedAnswers = parseSaved(attempt.answers);
      const checked: z.infer<typeof resumeRecordSchema>['checked'] = {};
      const checks = await checkedAnswers(db, id);
      for (const question of attempt.shown) {
        const answer = checks.get(question.id);
        if (answer === undefined) continue;
        answers[String(question.id)] = answer;
        checked[String(question.id)] = checkRecord(question, answer);
      }
      return {
        attempt: attemptRecord(id, attempt, attempt.mode, attempt.shown),
        mode: attempt.mode,
        answers,
        flagged: attempt.flagged === null ? [] : (JSON.parse(attempt.flagged) as number[]),
        checked,
        seconds_left: secondsLeft(attempt.created_at, limitOf(attempt, attempt.mode), now()),
      };
    },
  );

  app.delete(
    '/api/attempts/:id',
    {
      schema: {
        operationId: 'abandonAttempt',
        summary: 'Abandon an open attempt',
        tags: ['Attempts'],
        params: attemptParams,
        response: { 204: z.null(), 409: errorAnswer(ALREADY_HANDED_IN), ...errors },
      },
    },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const id = attemptId(request.params.id);
      const attempt = await callersAttempt(db, id, userId);
      if (attempt.submitted_at !== null) throw new ApiError(409, ALREADY_HANDED_IN);
      // Its checks go with it (the foreign key cascades).
      const gone = await db
        .deleteFrom('attempts')
        .where('id', '=', id)
        .where('submitted_at', 'is', null)
        .executeTakeFirst();
      if (gone.numDeletedRows === 0n) throw new ApiError(409, ALREADY_HANDED_IN);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/api/attempts/:id/check',
    {
      schema: {
        operationId: 'checkAnswer',
        summary: 'Check one answer of a practice attempt',
        tags: ['Attempts'],
        params: attemptParams,
        body: checkBody,
        response: {
          200: checkAnswerSchema,
          403: errorAnswer('The attempt is an exam: its answers are not checked.'),
          409: errorAnswer('The attempt is handed in, or the question was checked before.'),
          ...errors,
        },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const id = attemptId(request.params.id);
      const attempt = await callersAttempt(db, id, userId);
      if (attempt.mode !== 'practice') {
        throw new ApiError(403, 'Answers are checked only in practice, not in an exam.');
      }
      if (attempt.submitted_at !== null) throw new ApiError(409, ALREADY_HANDED_IN);
      const { question_id: questionId, answer } = request.body;
      const question = attempt.shown.find((shown) => shown.id === questionId);
      if (!question) {
        throw invalidFields({
          question_id: [`Question ${questionId} is not part of this attempt.`],
        });
      }
      if (answer < 0 || answer >= question.options.length) {
        throw invalidFields({
          answer: [`The answer must be an option index from 0 to ${question.options.length - 1}.`],
        });
      }
      const kept = await db
        .insertInto('attempt_checks')
        .values({ attempt_id: id, question_id: questionId, answer })
        .onConflict((oc) => oc.columns(['attempt_id', 'question_id']).doNothing())
        .returning('question_id')
        .executeTakeFirst();
      if (!kept) throw new ApiError(409, 'This question has already been checked.');
      return checkRecord(question, answer);
    },
  );

  app.post(
    '/api/practice/mistakes',
    {
      config: attemptLimit(config),
      schema: {
        operationId: 'practiseMistakes',
        summary: "Start a practice of the caller's missed questions, of one test or of all",
        tags: ['Learning'],
        body: mistakesBody,
        response: {
          200: attemptAnswer,
          404: errorAnswer('The test was not found, or there are no mistakes to practise.'),
        },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const { slug } = request.body;
      const content = await published({ fresh: true });
      const only = slug === undefined ? null : content.bySlug.get(slug);
      if (only === undefined) throw new ApiError(404, 'This test was not found.');
      const mistakes = await mistakesOf(db, userId, content.quizzes, only);
      if (!mistakes) {
        throw new ApiError(
          404,
          only
            ? 'You have no mistakes to practice in this test.'
            : 'You have no mistakes to practice.',
        );
      }
      const shown = mistakes.questions.map(showQuestion);
      const id = await insertAttempt(db, {
        keepOpen: config.maxOpenAttempts,
        userId,
        quizId: mistakes.quiz.id,
        mode: 'practice',
        shown,
        at: now(),
      });
      return { attempt: attemptRecord(id, mistakes.quiz, 'practice', shown) };
    },
  );

  app.get(
    '/api/quizzes/:slug/progress',
    {
      schema: {
        operationId: 'getProgress',
        summary: "The caller's recent results and mistakes at a test",
        tags: ['Learning'],
        params: z.object({ slug: z.string() }),
        response: { 200: progressAnswer, ...testErrors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const content = await published();
      const quiz = content.bySlug.get(request.params.slug);
      if (!quiz) throw new ApiError(404, 'This test was not found.');
      const [rows, mistakes] = await Promise.all([
        ownProgressQuery(db, userId, quiz.id, PROGRESS_ATTEMPTS).execute(),
        mistakesOf(db, userId, content.quizzes, quiz),
      ]);
      return {
        progress: {
          pass_percent: quiz.pass_percent,
          attempts: rows.reverse().map((row) => ({
            percent: Number(row.percent),
            passed: row.passed === 1,
            submitted_at: row.submitted_at!,
          })),
          mistakes: mistakes?.questions.length ?? 0,
        },
      };
    },
  );
};
