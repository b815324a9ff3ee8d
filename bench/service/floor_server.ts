// The floor: each endpoint's unavoidable work on a bare Fastify app, started like the service.
// The session lookup and the service's own SQL run as the service's prepared statements
// (`server/src/db/hot_statements.ts`); rows are mapped and scored by the service's own code;
// answers are JSON.stringify. What the service does beyond this is its frame: hooks, validation,
// encoding and logging.
import Fastify from 'fastify';

import { loadConfig } from '../../server/src/config.ts';
import { drawQuestions } from '../../server/src/content/draw.ts';
import { publishedContent } from '../../server/src/content/published.ts';
import { publishedVersionQuery } from '../../server/src/content/sync.ts';
import { historyRows, percentCountsOf } from '../../server/src/db/attempt_queries.ts';
import { openDatabase } from '../../server/src/db/connect.ts';
import { statementsOf } from '../../server/src/db/hot_statements.ts';
import { prepare } from '../../server/src/db/prepared.ts';
import type { ShownQuestion } from '../../server/src/db/schema.ts';
import {
  historyEntry,
  historyWithNames,
  insertAttempt,
  readAnswers,
  scoreHandIn,
  showQuestion,
  storeHandIn,
} from '../../server/src/routes/attempts.ts';
import { handInOutcomes } from '../../server/src/routes/outcomes.ts';
import { storedResultText } from '../../server/src/routes/stored_results.ts';
import { serveOnWorkers } from './cluster.ts';
import { catalogueRoutes, json, signedInBy, startedAttempt } from './floor_frame.ts';

const config = loadConfig(process.env);

async function serve(): Promise<void> {
  const db = openDatabase({
    url: config.databaseUrl,
    poolSize: config.poolSizePerProcess,
    backgroundCheckpoints: true,
  });
  const sql = statementsOf(db);
  const version = prepare(db, publishedVersionQuery);
  const published = publishedContent(db, { checkEverySeconds: config.contentCheckSeconds });
  let content = await published();

  const app = Fastify({ logger: { level: 'warn' } });
  const signedIn = signedInBy((hash) => sql.session.first(hash));
  catalogueRoutes(app, signedIn, () => content, {
    ownResults: (userId) => sql.ownResults.rows(userId),
    testStats: (quizId) => sql.testStats.first(quizId),
  });

  app.get(
    '/api/attempts',
    signedIn(async (_request, reply, userId) => {
      const rows = historyRows((await sql.history.first(userId))!.attempts);
      const named = await historyWithNames(rows, published);
      return json(reply, { attempts: named.map(({ row, quiz }) => historyEntry(row, quiz)) });
    }),
  );

  app.post(
    '/api/quizzes/:slug/attempts',
    signedIn(async (request, reply, userId) => {
      // The service checks the published version before every start; so does the floor.
      if (((await version.first())?.hash ?? null) !== content.version) {
        content = await published({ fresh: true });
      }
      const quiz = content.bySlug.get((request.params as { slug: string }).slug);
      if (!quiz) return reply.code(404).send({ error: 'This test was not found.' });
      const shown = drawQuestions(quiz.pool, quiz.question_count, quiz.min_per_topic).map(
        showQuestion,
      );
      const id = await insertAttempt(db, {
        keepOpen: config.maxOpenAttempts,
        userId,
        quizId: quiz.id,
        mode: 'exam',
        shown,
        at: new Date(),
      });
      return json(reply, startedAttempt(id, quiz, shown));
    }),
  );

  app.post(
    '/api/attempts/:id/submit',
    signedIn(async (request, reply, userId) => {
      const id = Number((request.params as { id: string }).id);
      const attempt = await sql.handInAttempt.first(id);
      if (!attempt || attempt.user_id !== userId || attempt.result !== null) {
        return reply.code(404).send({ error: 'This attempt was not found.' });
      }
      const shown = JSON.parse(attempt.shown) as ShownQuestion[];
      const chosen = readAnswers(
        (request.body as { answers: Record<string, unknown> }).answers,
        shown,
      );
      const handedInAt = new Date();
      const result = scoreHandIn({
        attempt,
        shown,
        chosen,
        at: handedInAt,
        others: percentCountsOf(attempt.others),
        overTimeGraceSeconds: config.overTimeGraceSeconds,
      });
      const text = storedResultText(result, chosen);
      const outcomes = await handInOutcomes(
        db,
        attempt.quiz_id,
        shown,
        chosen,
        content.quizOfQuestion,
      );
      await storeHandIn(db, { id, userId, at: handedInAt, result, text, outcomes });
      return json(reply, { attempt: result });
    }),
  );

  await app.listen({ port: config.port, host: config.host });
}

serveOnWorkers(config.workers, serve);
