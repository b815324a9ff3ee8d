// The route option `compress` is declared by the compression plugin.
import type {} from '@fastify/compress';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { callerOf } from '../auth/sessions.ts';
import type { PublishedQuiz } from '../content/published.ts';
import type { AppContext } from '../context.ts';
import { statementsOf } from '../db/hot_statements.ts';
import type { Db } from '../db/schema.ts';
import { ApiError, errorAnswer } from '../errors.ts';
import {
  callerMarks,
  categoriesAnswer,
  quizDetailAnswer,
  quizDetailRecord,
  quizFacts,
  quizListAnswer,
  quizListFacts,
  quizListRecord,
  quizStats,
} from '../records.ts';
import {
  alreadyEncoded,
  compiledEncoder,
  encodedPerSource,
  joinedObjects,
} from '../response_encoding.ts';
import { divideRoundHalfUp, percentOf } from '../scoring/score.ts';
import { searchKey } from '../search.ts';

const TEST_NOT_FOUND = 'This test was not found.';

// What the published content alone decides is encoded once per publication; the caller's marks
// and a test's figures are encoded per request and joined to it.
const categoriesText = encodedPerSource(categoriesAnswer);
const listFactsText = encodedPerSource(quizListFacts);
const marksText = compiledEncoder(callerMarks);
const detailFactsText = encodedPerSource(quizFacts);
const statsText = compiledEncoder(quizStats);

/** A test as the list shows it, with the caller's best percent and pass marker. */
export function quizListEntry(
  quiz: PublishedQuiz,
  mine: { best: number; passed: boolean } | undefined,
): z.infer<typeof quizListRecord> {
  return {
    slug: quiz.slug,
    title: quiz.title,
    organisation: quiz.organisation,
    question_count: quiz.question_count,
    pass_needed: quiz.pass_needed,
    pass_percent: quiz.pass_percent,
    time_limit_minutes: quiz.time_limit_minutes,
    best_percent: mine?.best ?? null,
    passed: mine ? mine.passed : null,
  };
}

export function quizDetail(
  quiz: PublishedQuiz,
  stats: z.infer<typeof quizDetailRecord>['stats'],
): z.infer<typeof quizDetailRecord> {
  return {
    slug: quiz.slug,
    title: quiz.title,
    description: quiz.description,
    category: quiz.category,
    organisation: quiz.organisation,
    question_count: quiz.question_count,
    pool_size: quiz.pool.length,
    pass_needed: quiz.pass_needed,
    pass_percent: quiz.pass_percent,
    time_limit_minutes: quiz.time_limit_minutes,
    topics: quiz.topics,
    about_real_test: quiz.about_real_test,
    source_url: quiz.source_url,
    source_label: quiz.source_label,
    stats,
  };
}

/** The caller's best percent and three-state pass marker per quiz they have handed in. */
async function ownResults(db: Db, userId: number) {
  const rows = await statementsOf(db).ownResults.rows(userId);
  return new Map(
    rows.map((row) => [row.quiz_id, { best: Number(row.best), passed: Number(row.passed) === 1 }]),
  );
}

async function statsOf(db: Db, quizId: number) {
  const [row] = await statementsOf(db).testStats.rows(quizId);
  return testStats(row!);
}

/** A test's figures from its statistics row (sums are null before the first hand-in). */
export function testStats(row: { attempts: unknown; passed: unknown; percent_sum: unknown }) {
  const attempts = Number(row.attempts ?? 0);
  return {
    attempts,
    pass_rate: percentOf(Number(row.passed ?? 0), attempts),
    average_percent: divideRoundHalfUp(Number(row.percent_sum ?? 0), attempts),
  };
}

// The categories and a test's details are about a kilobyte, one packet compressed or not: they are
// sent as they are, without compression's checks on every answer.
export const catalogueRoutes: FastifyPluginAsyncZod<AppContext> = async (
  app,
  { db, published },
) => {
  app.get(
    '/api/categories',
    {
      compress: false,
      schema: {
        operationId: 'listCategories',
        summary: 'The categories of tests',
        tags: ['Catalogue'],
        response: { 200: categoriesAnswer },
      },
    },
    async () => {
      const content = await published();
      const answer = { categories: content.categories };
      return alreadyEncoded(answer, categoriesText(content, answer));
    },
  );

  app.get(
    '/api/quizzes',
    {
      schema: {
        operationId: 'listQuizzes',
        summary: "The tests of a category or matching a search, with the caller's marks",
        tags: ['Catalogue'],
        querystring: z.object({ category: z.string().optional(), q: z.string().optional() }),
        response: { 200: quizListAnswer },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const { category, q } = request.query;
      // Every word must occur somewhere in the folded title, organisation, description or topics.
      const words = q ? searchKey(q).split(' ').filter(Boolean) : [];
      const [{ quizzes }, own] = await Promise.all([published(), ownResults(db, userId)]);
      const listed = quizzes
        .filter(
          (quiz) =>
            (category === undefined || quiz.category === category) &&
            words.every((word) => quiz.search.includes(word)),
        )
        .map((quiz) => ({ quiz, entry: quizListEntry(quiz, own.get(quiz.id)) }));
      const texts = listed.map(({ quiz, entry }) =>
        joinedObjects(listFactsText(quiz, entry), marksText(entry)),
      );
      return alreadyEncoded(
        { quizzes: listed.map(({ entry }) => entry) },
        `{"quizzes":[${texts.join(',')}]}`,
      );
    },
  );

  app.get(
    '/api/quizzes/:slug',
    {
      compress: false,
      schema: {
        operationId: 'getQuiz',
        summary: 'A test with its figures',
        tags: ['Catalogue'],
        params: z.object({ slug: z.string() }),
        response: { 200: quizDetailAnswer, 404: errorAnswer(TEST_NOT_FOUND) },
      },
    },
    async (request) => {
      const quiz = (await published()).bySlug.get(request.params.slug);
      if (!quiz) throw new ApiError(404, TEST_NOT_FOUND);
      const detail = quizDetail(quiz, await statsOf(db, quiz.id));
      return alreadyEncoded(
        { quiz: detail },
        `{"quiz":${joinedObjects(detailFactsText(quiz, detail), statsText(detail))}}`,
      );
    },
  );
};
