import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

import type { Db } from '../src/db/schema.ts';
import { call } from './helpers.ts';

export type AttemptRecord = {
  id: number;
  quiz: { title: string; category: string; time_limit_minutes: number | null };
  questions: { id: number; text: string; topic: string; options: string[] }[];
};

export async function startAttempt(
  app: FastifyInstance,
  token: string,
  slug = 'island-ferries',
): Promise<AttemptRecord> {
  const answer = await call(app, 'POST', `/api/quizzes/${slug}/attempts`, { token, body: {} });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.attempt as AttemptRecord;
}

/** The shown index of the right option of each question, read from the pack rows. */
export async function rightAnswers(db: Db, attempt: AttemptRecord): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'options', 'correct'])
    .where(
      'id',
      'in',
      attempt.questions.map((q) => q.id),
    )
    .execute();
  const right = new Map<number, number>();
  for (const row of rows) {
    const text = (JSON.parse(row.options) as string[])[row.correct];
    right.set(row.id, attempt.questions.find((q) => q.id === row.id)!.options.indexOf(text!));
  }
  return right;
}

/** Answers in attempt order: `pick` gives the index for a question from its right index. */
export async function answersFor(
  db: Db,
  attempt: AttemptRecord,
  pick: (right: number, options: number, position: number) => number | null = (right) => right,
): Promise<Record<string, number | null>> {
  const right = await rightAnswers(db, attempt);
  return Object.fromEntries(
    attempt.questions.map((q, position) => [
      String(q.id),
      pick(right.get(q.id)!, q.options.length, position),
    ]),
  );
}
