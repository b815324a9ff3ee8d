// The floor: each endpoint's unavoidable work on a bare Fastify app, started like the service.
// The session lookup and the service's own SQL (compiled once from its query builders) run as
// prepared statements; rows are mapped and scored by the service's own code; answers are
// JSON.stringify. What the service does beyond this is its frame: hooks, validation, encoding,
// the query builder and logging.
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import pg from 'pg';

import { tokenHash } from '../../server/src/auth/tokens.ts';
import { loadConfig } from '../../server/src/config.ts';
import { publishedContent } from '../../server/src/content/published.ts';
import { publishedVersionQuery } from '../../server/src/content/sync.ts';
import {
  createAttemptQuery,
  handInAttemptQuery,
  historyQuery,
  othersPercentCountsQuery,
  ownResultsQuery,
  storeResultQuery,
  testStatsQuery,
} from '../../server/src/db/attempt_queries.ts';
import { engineOf, openDatabase, sqliteFile } from '../../server/src/db/connect.ts';
import { retireOldestOpenQuery } from '../../server/src/db/open_attempts.ts';
import type { Db, ShownQuestion } from '../../server/src/db/schema.ts';
import { shuffled } from '../../server/src/random.ts';
import {
  historyEntry,
  historyWithNames,
  readAnswers,
  showQuestion,
} from '../../server/src/routes/attempts.ts';
import { sessionQuery } from '../../server/src/auth/sessions.ts';
import { quizDetail, quizListEntry, testStats } from '../../server/src/routes/catalogue.ts';
import { scoreAttempt } from '../../server/src/scoring/score.ts';
import { serveOnWorkers } from './cluster.ts';
import {
  compileOnce,
  postgresStatement,
  sqliteStatement,
  type Statement,
} from './floor_statements.ts';

const config = loadConfig(process.env);

function statements(db: Db) {
  const compiled = {
    session: compileOnce(1, (hash: string) => sessionQuery(db, hash)),
    version: compileOnce(0, () => publishedVersionQuery(db)),
    history: compileOnce(1, (userId: number) => historyQuery(db, userId)),
    ownResults: compileOnce(1, (userId: number) => ownResultsQuery(db, userId)),
    testStats: compileOnce(1, (quizId: number) => testStatsQuery(db, quizId)),
    create: compileOnce(4, (userId: number, quizId: number, shown: string, createdAt: string) =>
      createAttemptQuery(db, { userId, quizId, shown, createdAt }),
    ),
    retire: compileOnce(2, (userId: number, keep: number) =>
      retireOldestOpenQuery(db, userId, keep),
    ),
    handIn: compileOnce(1, (id: number) => handInAttemptQuery(db, id)),
    others: compileOnce(2, (quizId: number, userId: number) =>
      othersPercentCountsQuery(db, quizId, userId),
    ),
    store: compileOnce(
      7,
      (
        id: number,
        submittedAt: string,
        score: number,
        total: number,
        percent: number,
        passed: 0 | 1,
        text: string,
      ) =>
        storeResultQuery(db, id, {
          submitted_at: submittedAt,
          score,
          total,
          percent,
          passed,
          result: text,
        }),
    ),
  };
  type Name = keyof typeof compiled;
  const names = Object.keys(compiled) as Name[];
  if (engineOf(config.databaseUrl) === 'postgres') {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.poolSizePerProcess,
    });
    return Object.fromEntries(
      names.map((name) => [name, postgresStatement(pool, compiled[name])]),
    ) as Record<Name, Statement>;
  }
  const database = new SQLite(sqliteFile(config.databaseUrl));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return Object.fromEntries(
    names.map((name) => [name, sqliteStatement(database, compiled[name])]),
  ) as Record<Name, Statement>;
}

const json = (reply: FastifyReply, body: unknown) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify(body));

async function serve(): Promise<void> {
  const db = openDatabase({ url: config.databaseUrl, poolSize: 1 });
  const sql = statements(db);
  const published = publishedContent(db, { checkEverySeconds: config.contentCheckSeconds });
  let content = await published();

  const app = Fastify({ logger: { level: 'warn' } });

  async function caller(request: FastifyRequest): Promise<number | null> {
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? '');
    if (!match) return null;
    const [session] = await sql.session.rows([tokenHash(match[1]!)]);
    if (!session || (session.expires_at as string) <= new Date().toISOString()) return null;
    return session.user_id as number;
  }
  const signedIn = (
    handler: (request: FastifyRequest, reply: FastifyReply, userId: number) => Promise<unknown>,
  ) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      const userId = await caller(request);
      if (userId === null) return reply.code(401).send({ error: 'Please sign in again.' });
      return handler(request, reply, userId);
    };

  app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('ok'));

  app.get(
    '/api/categories',
    signedIn(async (_request, reply) => json(reply, { categories: content.categories })),
  );

  app.get(
    '/api/quizzes',
    signedIn(async (request, reply, userId) => {
      const { category } = request.query as { category?: string };
      const own = new Map(
        (await sql.ownResults.rows([userId])).map((row) => [
          row.quiz_id as number,
          { best: Number(row.best), passed: Number(row.passed) === 1 },
        ]),
      );
      const quizzes = content.quizzes
        .filter((quiz) => category === undefined || quiz.category === category)
        .map((quiz) => quizListEntry(quiz, own.get(quiz.id)));
      return json(reply, { quizzes });
    }),
  );

  app.get(
    '/api/quizzes/:slug',
    signedIn(async (request, reply) => {
      const quiz = content.bySlug.get((request.params as { slug: string }).slug);
      if (!quiz) return reply.code(404).send({ error: 'This test was not found.' });
      const [row] = await sql.testStats.rows([quiz.id]);
      return json(reply, {
        quiz: quizDetail(quiz, testStats(row as Parameters<typeof testStats>[0])),
      });
    }),
  );

  app.get(
    '/api/attempts',
    signedIn(async (_request, reply, userId) => {
      const rows = (await sql.history.rows([userId])) as (Parameters<typeof historyEntry>[0] & {
        quiz_id: number;
      })[];
      const named = await historyWithNames(rows, published);
      return json(reply, { attempts: named.map(({ row, quiz }) => historyEntry(row, quiz)) });
    }),
  );

  app.post(
    '/api/quizzes/:slug/attempts',
    signedIn(async (request, reply, userId) => {
      // The service checks the published version before every start; so does the floor.
      const [version] = await sql.version.rows([]);
      if ((version?.hash ?? null) !== content.version) content = await published({ fresh: true });
      const quiz = content.bySlug.get((request.params as { slug: string }).slug);
      if (!quiz) return reply.code(404).send({ error: 'This test was not found.' });
      const shown = shuffled(quiz.pool).slice(0, quiz.question_count).map(showQuestion);
      const [created] = await sql.create.rows([
        userId,
        quiz.id,
        JSON.stringify(shown),
        new Date().toISOString(),
      ]);
      await sql.retire.run([userId, config.maxOpenAttempts]);
      return json(reply, {
        attempt: {
          id: created!.id,
          quiz: {
            title: quiz.title,
            category: quiz.category,
            time_limit_minutes: quiz.time_limit_minutes,
          },
          questions: shown.map(({ id, text, topic, options }) => ({ id, text, topic, options })),
        },
      });
    }),
  );

  app.post(
    '/api/attempts/:id/submit',
    signedIn(async (request, reply, userId) => {
      const id = Number((request.params as { id: string }).id);
      const [attempt] = await sql.handIn.rows([id]);
      if (!attempt || attempt.user_id !== userId || attempt.result !== null) {
        return reply.code(404).send({ error: 'This attempt was not found.' });
      }
      const shown = JSON.parse(attempt.shown as string) as ShownQuestion[];
      const chosen = readAnswers(
        (request.body as { answers: Record<string, unknown> }).answers,
        shown,
      );
      const others = await sql.others.rows([attempt.quiz_id, userId]);
      const handedInAt = new Date();
      const result = scoreAttempt({
        quiz: {
          title: attempt.title as string,
          slug: attempt.slug as string,
          pass_percent: attempt.pass_percent as number,
          source_url: attempt.source_url as string | null,
          pass_needed: attempt.pass_needed as number,
          time_limit_minutes: attempt.time_limit_minutes as number | null,
        },
        questions: shown.map((question, index) => ({ ...question, chosen: chosen[index]! })),
        seconds: (handedInAt.getTime() - Date.parse(attempt.created_at as string)) / 1000,
        overTimeGraceSeconds: config.overTimeGraceSeconds,
        others: new Map(others.map((row) => [row.percent as number, Number(row.attempts)])),
      });
      const text = JSON.stringify(result);
      await sql.store.run([
        id,
        handedInAt.toISOString(),
        result.score,
        result.total,
        result.percent,
        result.passed ? 1 : 0,
        text,
      ]);
      return reply.type('application/json; charset=utf-8').send(`{"attempt":${text}}`);
    }),
  );

  await app.listen({ port: config.port, host: config.host });
}

serveOnWorkers(config.workers, serve);
