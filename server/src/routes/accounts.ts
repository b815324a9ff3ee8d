import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { callerOf } from '../auth/sessions.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts';
import type { AppContext } from '../context.ts';
import { userCountsQuery } from '../db/attempt_queries.ts';
import type { Db } from '../db/schema.ts';
import { ApiError, errorAnswer, invalidFields } from '../errors.ts';
import { signInAnswer, userAnswer, type UserRecord } from '../records.ts';
import { claimBody, guestBody, loginBody, renameBody } from '../requests.ts';

const ALREADY_CLAIMED = 'This account already has an email address and password.';

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const emailInUse = () => invalidFields({ email: ['This email address is already in use.'] });

export async function userRecord(db: Db, userId: number): Promise<UserRecord> {
  const user = await db
    .selectFrom('users')
    .select(['name', 'email'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const counts = await userCountsQuery(db, userId).executeTakeFirstOrThrow();
  return {
    name: user.name,
    is_guest: user.email === null,
    email: user.email,
    attempts: Number(counts.attempts),
    passed: Number(counts.passed),
  };
}

export function rateLimits({ rateLimit }: AppContext['config']) {
  const timeWindow = rateLimit.windowSeconds * 1000;
  return {
    signIn: { rateLimit: { max: rateLimit.signInPerWindow, timeWindow } },
    guest: { rateLimit: { max: rateLimit.guestPerWindow, timeWindow } },
  };
}

/** The routes that give a caller a session: a new guest, or a log-in. */
export const signInRoutes: FastifyPluginAsyncZod<AppContext> = async (
  app,
  { db, sessions, config, now },
) => {
  const limits = rateLimits(config);

  app.post(
    '/api/guest',
    {
      config: limits.guest,
      schema: {
        operationId: 'createGuest',
        summary: 'Start as a guest, with a name and a new session',
        tags: ['Sessions'],
        body: guestBody,
        response: { 200: signInAnswer },
      },
    },
    async (request) => {
      // The user and its session in one transaction: a guest never exists without a way in.
      const { id, token } = await db.transaction().execute(async (tx) => {
        const user = await tx
          .insertInto('users')
          .values({ name: request.body.name, created_at: now().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: user.id, token: await sessions.issue(user.id, tx) };
      });
      return { token, user: await userRecord(db, id) };
    },
  );

  app.post(
    '/api/login',
    {
      config: limits.signIn,
      schema: {
        operationId: 'logIn',
        summary: 'Log in with an email address and password',
        tags: ['Sessions'],
        body: loginBody,
        response: { 200: signInAnswer, 401: errorAnswer('Wrong email or password.') },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      const valid = user?.password_hash
        ? await verifyPassword(password, user.password_hash)
        : await verifyAgainstDecoy(password);
      if (!user || !valid) throw new ApiError(401, 'Wrong email or password.');
      return { token: await sessions.issue(user.id), user: await userRecord(db, user.id) };
    },
  );
};

/** The signed-in caller's own account; the scope these are registered in signs the caller in. */
export const accountRoutes: FastifyPluginAsyncZod<AppContext> = async (
  app,
  { db, sessions, config },
) => {
  const limits = rateLimits(config);

  app.post(
    '/api/logout',
    {
      schema: {
        operationId: 'logOut',
        summary: "End the caller's session",
        tags: ['Sessions'],
        body: z.object({}),
        response: { 200: z.object({}) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      await sessions.revoke(caller.tokenHash);
      return {};
    },
  );

  app.get(
    '/api/me',
    {
      schema: {
        operationId: 'getMe',
        summary: "The caller's profile and counts",
        tags: ['Account'],
        response: { 200: userAnswer },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      return { user: await userRecord(db, userId) };
    },
  );

  app.patch(
    '/api/me',
    {
      schema: {
        operationId: 'renameMe',
        summary: "Change the caller's name",
        tags: ['Account'],
        body: renameBody,
        response: { 200: userAnswer },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      await db
        .updateTable('users')
        .set({ name: request.body.name })
        .where('id', '=', userId)
        .execute();
      return { user: await userRecord(db, userId) };
    },
  );

  app.post(
    '/api/me/claim',
    {
      config: limits.signIn,
      schema: {
        operationId: 'claimAccount',
        summary: 'Give a guest profile an email address and password',
        tags: ['Account'],
        body: claimBody,
        response: { 200: userAnswer, 409: errorAnswer(ALREADY_CLAIMED) },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const { email, password } = request.body;
      const user = await db
        .selectFrom('users')
        .select('email')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      if (user.email !== null) throw new ApiError(409, ALREADY_CLAIMED);
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      if (taken) throw emailInUse();
      const passwordHash = await hashPassword(password);
      try {
        const claimed = await db
          .updateTable('users')
          .set({ email, email_key: emailKey(email), password_hash: passwordHash })
          .where('id', '=', userId)
          .where('email', 'is', null)
          .executeTakeFirst();
        if (claimed.numUpdatedRows === 0n) throw new ApiError(409, ALREADY_CLAIMED);
      } catch (error) {
        if (isUniqueViolation(error)) throw emailInUse();
        throw error;
      }
      return { user: await userRecord(db, userId) };
    },
  );
};
