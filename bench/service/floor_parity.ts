import type { Db } from '../../server/src/db/schema.ts';
import { bearer } from './load.ts';
import type { Server } from './processes.ts';
import type { Seeded } from './seed.ts';

// Today's floor and the previous floor must answer alike, or their ratio compares different work.

type Answer = { status: number; text: string };

async function send(server: Server, path: string, token: string, body?: unknown): Promise<Answer> {
  const response = await fetch(server.origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...bearer(token),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

function same(what: string, floor: Answer, previous: Answer): void {
  if (floor.status !== 200 || floor.status !== previous.status || floor.text !== previous.text) {
    throw new Error(
      `The previous floor answers ${what} unlike today's floor:\n` +
        `floor ${floor.status} ${floor.text.slice(0, 400)}\n` +
        `previous ${previous.status} ${previous.text.slice(0, 400)}`,
    );
  }
}

type Created = { attempt: { id: number; questions: { id: number }[] } };

/** Each question's outcome for the user as stored, with the hand-in time it came from. */
async function outcomesOf(db: Db, userId: number, questionIds: number[]) {
  return db
    .selectFrom('question_outcomes')
    .select(['question_id', 'quiz_id', 'correct', 'answered_at'])
    .where('user_id', '=', userId)
    .where('question_id', 'in', questionIds)
    .orderBy('question_id')
    .execute();
}

async function submittedAt(db: Db, id: number): Promise<string | null> {
  const row = await db
    .selectFrom('attempts')
    .select('submitted_at')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.submitted_at;
}

/**
 * The reads answer the same text for the same request. A start draws its questions at random, so
 * the previous floor's attempt is given the questions and start time of today's floor's; both are
 * then handed in with the same answers and must score the same, each filing every question's
 * outcome at its own hand-in time.
 */
export async function assertSameAnswers(
  floor: Server,
  previous: Server,
  seeded: Seeded,
  db: Db,
): Promise<void> {
  const reads = [
    '/api/categories',
    `/api/quizzes?category=${seeded.categories[0]}`,
    `/api/quizzes/${seeded.slugs[0]}`,
    '/api/attempts',
  ];
  for (const path of reads) {
    same(
      `GET ${path}`,
      await send(floor, path, seeded.readerToken),
      await send(previous, path, seeded.readerToken),
    );
  }

  const { id: userId, token } = seeded.cyclers[0]!;
  const start = `/api/quizzes/${seeded.slugs[0]}/attempts`;
  const fromFloor = await send(floor, start, token, {});
  const fromPrevious = await send(previous, start, token, {});
  const [ours, theirs] = [fromFloor, fromPrevious].map(
    (answer) => JSON.parse(answer.text) as Created,
  );
  const strip = (created: Created) =>
    JSON.stringify({ ...created.attempt, id: 0, questions: created.attempt.questions.length });
  same(
    `POST ${start} (questions aside)`,
    { ...fromFloor, text: strip(ours!) },
    { ...fromPrevious, text: strip(theirs!) },
  );

  const { shown } = await db
    .selectFrom('attempts')
    .select('shown')
    .where('id', '=', ours!.attempt.id)
    .executeTakeFirstOrThrow();
  // Whole seconds are scored: a start this far from a second's edge keeps both at one figure.
  const startedAt = new Date(Date.now() - 100_250).toISOString();
  await db
    .updateTable('attempts')
    .set({ shown, created_at: startedAt })
    .where('id', 'in', [ours!.attempt.id, theirs!.attempt.id])
    .execute();
  const questionIds = ours!.attempt.questions.map((question) => question.id);
  const answers = { answers: Object.fromEntries(questionIds.map((id) => [String(id), 0])) };

  const previousResult = await send(
    previous,
    `/api/attempts/${theirs!.attempt.id}/submit`,
    token,
    answers,
  );
  const previousOutcomes = await outcomesOf(db, userId, questionIds);
  const floorResult = await send(floor, `/api/attempts/${ours!.attempt.id}/submit`, token, answers);
  const floorOutcomes = await outcomesOf(db, userId, questionIds);
  same('the hand-in', floorResult, previousResult);

  const filed = async (outcomes: typeof floorOutcomes, attemptId: number) => {
    const at = await submittedAt(db, attemptId);
    return JSON.stringify({
      count: outcomes.length,
      at: outcomes.every((outcome) => outcome.answered_at === at),
      rows: outcomes.map(({ question_id, quiz_id, correct }) => [question_id, quiz_id, correct]),
    });
  };
  same(
    'the hand-in outcomes',
    { status: 200, text: await filed(floorOutcomes, ours!.attempt.id) },
    { status: 200, text: await filed(previousOutcomes, theirs!.attempt.id) },
  );
  if (floorOutcomes.length !== questionIds.length) {
    throw new Error(`A hand-in filed ${floorOutcomes.length} of ${questionIds.length} outcomes.`);
  }
}
