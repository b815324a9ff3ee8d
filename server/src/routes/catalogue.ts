import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';

import { callerOf } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/schema.ts';
import { ApiError, errorBodySchema } from '../errors.ts';
import { divideRoundHalfUp, percentOf } from '../scoring/score.ts';
import { searchKey } from '../search.ts';

const categoryRecord = z.object({
  key: z.string(),
  title: z.string(),
  subtitle: z.string(),
  quiz_count: z.number().int(),
});

const quizListRecord = z.object({
  slug: z.string(),
  title: z.string(),
  organisation: z.string().nullable(),
  question_count: z.number().int(),
  pass_needed: z.number().int(),
  pass_percent: z.number().int(),
  time_limit_minutes: z.number().int().nullable(),
  best_percent: z.number().int().nullable(),
  passed: z.boolean().nullable(),
});

const quizDetailRecord = z.object({
  slug: z.string(),
  title: z.string(),
  description: z.string(),
  category: z.string(),
  organisation: z.string().nullable(),
  question_count: z.number().int(),
  pool_size: z.number().int(),
  pass_needed: z.number().int(),
  pass_percent: z.number().int(),
  time_limit_minutes: z.number().int().nullable(),
  topics: z.array(z.string()),
  about_real_test: z.string().nullable(),
  source_url: z.string().nullable(),
  source_label: z.string().nullable(),
  stats: z.object({
    attempts: z.number().int(),
    pass_rate: z.number().int(),
    average_percent: z.number().int(),
  }),
});

const errors = { 401: errorBodySchema };

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The caller's best percent and three-state pass marker per quiz they have handed in. */
async function ownResults(db: Db, userId: number) {
  const rows = await db
    .selectFrom('attempts')
    .select((eb) => ['quiz_id', eb.fn.max('percent').as('best'), eb.fn.max('passed').as('passed')])
    .where('user_id', '=', userId)
    .where('submitted_at', 'is not', null)
    .groupBy('quiz_id')
    .execute();
  return new Map(
    rows.map((row) => [row.quiz_id, { best: Number(row.best), passed: Number(row.passed) === 1 }]),
  );
}

async function statsOf(db: Db, quizId: number) {
  const row = await db
    .selectFrom('quiz_percent_counts')
    .select((eb) => [
      eb.fn.sum('attempts').as('attempts'),
      eb.fn.sum('passed').as('passed'),
      eb.fn.sum(eb('percent', '*', eb.ref('attempts'))).as('percent_sum'),
    ])
    .where('quiz_id', '=', quizId)
    .executeTakeFirstOrThrow();
  const attempts = Number(row.attempts ?? 0);
  return {
    attempts,
    pass_rate: percentOf(Number(row.passed ?? 0), attempts),
    average_percent: divideRoundHalfUp(Number(row.percent_sum ?? 0), attempts),
  };
}

export const catalogueRoutes: FastifyPluginAsyncZod<AppContext> = async (app, { db, sessions }) => {
  app.get(
    '/api/categories',
    {
      onRequest: sessions.required,
      schema: { response: { 200: z.object({ categories: z.array(categoryRecord) }), ...errors } },
    },
    async () => {
      const categories = await db
        .selectFrom('categories')
        .leftJoin('quizzes', (join) =>
          join.onRef('quizzes.category', '=', 'categories.key').on('quizzes.active', '=', 1),
        )
        .select((eb) => [
          'categories.key',
          'categories.title',
          'categories.subtitle',
          eb.fn.count('quizzes.id').as('quiz_count'),
        ])
        .where('categories.active', '=', 1)
        .groupBy([
          'categories.key',
          'categories.title',
          'categories.subtitle',
          'categories.position',
        ])
        .orderBy('categories.position')
        .execute();
      return { categories: categories.map((c) => ({ ...c, quiz_count: Number(c.quiz_count) })) };
    },
  );

  app.get(
    '/api/quizzes',
    {
      onRequest: sessions.required,
      schema: {
        querystring: z.object({ category: z.string().optional(), q: z.string().optional() }),
        response: {
          200: z.object({ quizzes: z.array(quizListRecord) }),
          400: errorBodySchema,
          ...errors,
        },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const { category, q } = request.query;
      let query = db
        .selectFrom('quizzes')
        .select([
          'id',
          'slug',
          'title',
          'organisation',
          'question_count',
          'pass_needed',
          'pass_percent',
          'time_limit_minutes',
        ])
        .where('active', '=', 1)
        .orderBy('position');
      if (category !== undefined) query = query.where('category', '=', category);
      // Every word must occur somewhere in the folded title, organisation, description or topics.
      for (const word of searchKey(q ?? '')
        .split(' ')
        .filter(Boolean)) {
        query = query.where(sql<boolean>`search like ${likePattern(word)} escape '\\'`);
      }
      const [quizzes, own] = await Promise.all([query.execute(), ownResults(db, userId)]);
      return {
        quizzes: quizzes.map(({ id, ...quiz }) => {
          const mine = own.get(id);
          return { ...quiz, best_percent: mine?.best ?? null, passed: mine ? mine.passed : null };
        }),
      };
    },
  );

  app.get(
    '/api/quizzes/:slug',
    {
      onRequest: sessions.required,
      schema: {
        params: z.object({ slug: z.string() }),
        response: { 200: z.object({ quiz: quizDetailRecord }), 404: errorBodySchema, ...errors },
      },
    },
    async (request) => {
      const quiz = await db
        .selectFrom('quizzes')
        .selectAll()
        .where('slug', '=', request.params.slug)
        .where('active', '=', 1)
        .executeTakeFirst();
      if (!quiz) throw new ApiError(404, 'This test was not found.');
      const pool = await db
        .selectFrom('questions')
        .select((eb) => eb.fn.countAll().as('size'))
        .where('quiz_id', '=', quiz.id)
        .where('active', '=', 1)
        .executeTakeFirstOrThrow();
      return {
        quiz: {
          slug: quiz.slug,
          title: quiz.title,
          description: quiz.description,
          category: quiz.category,
          organisation: quiz.organisation,
          question_count: quiz.question_count,
          pool_size: Number(pool.size),
          pass_needed: quiz.pass_needed,
          pass_percent: quiz.pass_percent,
          time_limit_minutes: quiz.time_limit_minutes,
          topics: JSON.parse(quiz.topics) as string[],
          about_real_test: quiz.about_real_test,
          source_url: quiz.source_url,
          source_label: quiz.source_label,
          stats: await statsOf(db, quiz.id),
        },
      };
    },
  );
};
