import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { callerOf } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import {
  allAttemptsQuery,
  allChecksQuery,
  allOutcomesQuery,
  changePassword,
  deleteUser,
  issueTicket,
  passwordHashQuery,
  storedUserQuery,
  userSessionsQuery,
} from '../db/account_queries.ts';
import type { Db, ShownQuestion } from '../db/schema.ts';
import { ApiError, errorAnswer, invalidFields } from '../errors.ts';
import { exportLinkAnswer, resultRecordSchema, userAnswer, type ResultRecord } from '../records.ts';
import { deleteBody, passwordChangeBody } from '../requests.ts';
import { parseSaved } from './attempt_parts.ts';
import { rateLimits, userRecord } from './accounts.ts';
import { servedResult, storedResult } from './stored_results.ts';

export const EXPORT_LINK_MINUTES = 5;
export const EXPORT_FILE_NAME = 'tovalen-data.json';
export const WRONG_PASSWORD = 'Wrong password.';
const GUEST_HAS_NO_PASSWORD = 'A guest profile has no password. Create an account first.';

const exportSchema = z.object({
  exported_at: z.string(),
  user: z.object({
    name: z.string(),
    email: z.string().nullable(),
    is_guest: z.boolean(),
    created_at: z.string(),
  }),
  sessions: z.array(z.object({ created_at: z.string(), expires_at: z.string() })),
  attempts: z.array(
    z.object({
      id: z.number().int(),
      test: z.object({ slug: z.string(), title: z.string() }),
      mode: z.enum(['exam', 'practice']),
      started_at: z.string(),
      handed_in_at: z.string().nullable(),
      questions: z.array(
        z.object({ topic: z.string(), text: z.string(), options: z.array(z.string()) }),
      ),
      answers: z.array(z.object({ question: z.string(), answer: z.string().nullable() })),
      flagged: z.array(z.string()),
      result: resultRecordSchema.nullable(),
    }),
  ),
  question_outcomes: z.array(
    z.object({
      test: z.string(),
      question: z.string(),
      correct: z.boolean(),
      answered_at: z.string(),
    }),
  ),
});
export type ExportDocument = z.infer<typeof exportSchema>;

type AnswerEntry = { question: string; answer: string | null };

/**
 * The answers as given: every question of a handed-in attempt; of an open one, those saved or
 * checked so far.
 */
function answersGiven(
  shown: ShownQuestion[],
  result: ResultRecord | null,
  saved: Record<string, number | null>,
  checks: Map<number, number> | undefined,
): AnswerEntry[] {
  const entry = (question: { text: string; options: string[] }, chosen: number | null) => ({
    question: question.text,
    answer: chosen === null ? null : (question.options[chosen] ?? null),
  });
  if (result !== null) {
    return result.analysis.review.map((question) => entry(question, question.chosen));
  }
  return shown.flatMap((question) => {
    const chosen = checks?.get(question.id) ?? saved[String(question.id)];
    return chosen === undefined ? [] : [entry(question, chosen)];
  });
}

/**
 * Everything stored about the user. An attempt still open shows its questions without the right
 * answers, which the result reveals only once it is handed in.
 */
export async function exportDocument(db: Db, userId: number, now: Date): Promise<ExportDocument> {
  const user = await storedUserQuery(db, userId).executeTakeFirstOrThrow();
  const sessions = await userSessionsQuery(db, userId).execute();
  const attempts = await allAttemptsQuery(db, userId).execute();
  const checks = new Map<number, Map<number, number>>();
  for (const check of await allChecksQuery(db, userId).execute()) {
    const ofAttempt = checks.get(check.attempt_id) ?? new Map<number, number>();
    ofAttempt.set(check.question_id, check.answer);
    checks.set(check.attempt_id, ofAttempt);
  }
  const outcomes = await allOutcomesQuery(db, userId).execute();
  return {
    exported_at: now.toISOString(),
    user: {
      name: user.name,
      email: user.email,
      is_guest: user.email === null,
      created_at: user.created_at,
    },
    sessions,
    attempts: attempts.map((attempt) => {
      const shown = JSON.parse(attempt.shown) as ShownQuestion[];
      const result =
        attempt.result === null
          ? null
          : servedResult(storedResult(attempt.result, shown), attempt.mode);
      const flagged = new Set(
        attempt.flagged === null ? [] : (JSON.parse(attempt.flagged) as number[]),
      );
      return {
        id: attempt.id,
        test: { slug: attempt.slug, title: attempt.title },
        mode: attempt.mode,
        started_at: attempt.created_at,
        handed_in_at: attempt.submitted_at,
        questions: shown.map(({ topic, text, options }) => ({ topic, text, options })),
        answers: answersGiven(shown, result, parseSaved(attempt.answers), checks.get(attempt.id)),
        flagged: shown.filter((question) => flagged.has(question.id)).map(({ text }) => text),
        result,
      };
    }),
    question_outcomes: outcomes.map((outcome) => ({
      test: outcome.slug,
      question: outcome.text,
      correct: outcome.correct === 1,
      answered_at: outcome.answered_at,
    })),
  };
}

/** The caller's data and password; registered in the signed-in scope. */
export const accountDataRoutes: FastifyPluginAsyncZod<AppContext> = async (
  app,
  { db, config, now },
) => {
  const limits = rateLimits(config);

  app.delete(
    '/api/me',
    {
      config: limits.signIn,
      schema: {
        operationId: 'deleteMe',
        summary: "Delete the caller's account and everything stored about it",
        tags: ['Account'],
        body: deleteBody,
        response: { 204: z.null(), 401: errorAnswer('No valid session, or the wrong password.') },
      },
    },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const { password_hash: stored } = await passwordHashQuery(
        db,
        userId,
      ).executeTakeFirstOrThrow();
      if (stored !== null) {
        const password = request.body?.password;
        if (!password) throw invalidFields({ password: ['Please enter your password.'] });
        if (!(await verifyPassword(password, stored))) throw new ApiError(401, WRONG_PASSWORD);
      }
      await deleteUser(db, userId);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/api/me/export',
    {
      schema: {
        operationId: 'exportMyData',
        summary: 'Everything stored about the caller, as a JSON download',
        tags: ['Account'],
        response: { 200: exportSchema },
      },
    },
    async (request, reply) => {
      const { userId } = callerOf(request);
      reply.header('content-disposition', `attachment; filename="${EXPORT_FILE_NAME}"`);
      return exportDocument(db, userId, now());
    },
  );

  // A system browser cannot send the session token: the app opens this one-time link instead.
  app.post(
    '/api/me/export-link',
    {
      schema: {
        operationId: 'createExportLink',
        summary: 'A one-time link to the data download, for a browser without the token',
        tags: ['Account'],
        body: z.object({}),
        response: { 200: exportLinkAnswer },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const ticket = await issueTicket(
        db,
        caller.userId,
        'export',
        now(),
        EXPORT_LINK_MINUTES * 60_000,
        caller.tokenHash,
      );
      return { path: `/account/export?ticket=${ticket}` };
    },
  );

  app.post(
    '/api/me/password',
    {
      config: limits.signIn,
      schema: {
        operationId: 'changePassword',
        summary: "Change the caller's password; other sessions end",
        tags: ['Account'],
        body: passwordChangeBody,
        response: {
          200: userAnswer,
          409: errorAnswer(GUEST_HAS_NO_PASSWORD),
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { current_password: current, new_password: next } = request.body;
      const { password_hash: stored } = await passwordHashQuery(
        db,
        caller.userId,
      ).executeTakeFirstOrThrow();
      if (stored === null) throw new ApiError(409, GUEST_HAS_NO_PASSWORD);
      if (!(await verifyPassword(current, stored))) {
        throw invalidFields({ current_password: ['The current password is wrong.'] });
      }
      await changePassword(db, caller.userId, await hashPassword(next), caller.tokenHash);
      return { user: await userRecord(db, caller.userId) };
    },
  );
};
