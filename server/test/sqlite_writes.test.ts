import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { insertAttempt, storeHandIn } from '../src/routes/attempts.ts';
import { scoreAttempt } from '../src/scoring/score.ts';
import { startAttempt } from './attempt_helpers.ts';
import { build, engines, guest, type Harness } from './helpers.ts';

// SQLite starts an attempt and stores a hand-in each in a synchronous transaction of its own, on
// the one connection Kysely also runs its transactions on, across awaits.
describe('SQLite writes while another transaction is open', () => {
  let h: Harness;
  before(async () => {
    h = await build(engines[0]!);
  });
  after(() => h.close());

  it('are not made part of it, and are kept when that one rolls back', async () => {
    const token = await guest(h.app);
    const attempt = await startAttempt(h.app, token);
    const { user_id: userId, quiz_id: quizId } = await h.db
      .selectFrom('attempts')
      .select(['user_id', 'quiz_id'])
      .where('id', '=', attempt.id)
      .executeTakeFirstOrThrow();
    const result = scoreAttempt({
      quiz: {
        title: attempt.quiz.title,
        slug: 'island-ferries',
        pass_percent: 50,
        source_url: null,
        pass_needed: 1,
        time_limit_minutes: null,
      },
      questions: [],
      seconds: 60,
      overTimeGraceSeconds: 30,
      others: new Map(),
    });
    const outcomes = attempt.questions.map((question, index) => ({
      questionId: question.id,
      quizId,
      correct: index % 2 === 0,
    }));

    let release!: () => void;
    let opened!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = new Promise<void>((resolve) => (opened = resolve));
    const rolledBack = h.db
      .transaction()
      .execute(async (tx) => {
        await tx
          .insertInto('users')
          .values({ name: 'Inside', created_at: '2026-03-01T09:00:00.000Z' })
          .execute();
        opened();
        await held;
        throw new Error('roll back');
      })
      .catch(() => 'rolled back');
    await open;
    const storing = storeHandIn(h.db, {
      id: attempt.id,
      userId,
      at: new Date('2026-03-01T09:10:00.000Z'),
      result,
      text: JSON.stringify(result),
      outcomes,
    });
    const starting = insertAttempt(h.db, {
      keepOpen: 5,
      userId,
      quizId,
      mode: 'practice',
      shown: [],
      at: new Date('2026-03-01T09:11:00.000Z'),
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    assert.equal(await rolledBack, 'rolled back');
    assert.equal(await storing, true);
    const started = await h.db
      .selectFrom('attempts')
      .select(['mode', 'created_at'])
      .where('id', '=', await starting)
      .executeTakeFirst();
    assert.deepEqual(started, { mode: 'practice', created_at: '2026-03-01T09:11:00.000Z' });

    const stored = await h.db
      .selectFrom('attempts')
      .select(['submitted_at', 'result'])
      .where('id', '=', attempt.id)
      .executeTakeFirstOrThrow();
    assert.equal(stored.submitted_at, '2026-03-01T09:10:00.000Z');
    assert.equal(stored.result, JSON.stringify(result));
    const filed = await h.db
      .selectFrom('question_outcomes')
      .select(['question_id', 'correct'])
      .where('user_id', '=', userId)
      .orderBy('question_id')
      .execute();
    assert.deepEqual(
      filed,
      outcomes
        .map((outcome) => ({ question_id: outcome.questionId, correct: outcome.correct ? 1 : 0 }))
        .sort((a, b) => a.question_id - b.question_id),
    );
    const inside = await h.db
      .selectFrom('users')
      .select('id')
      .where('name', '=', 'Inside')
      .execute();
    assert.deepEqual(inside, []);
  });
});
