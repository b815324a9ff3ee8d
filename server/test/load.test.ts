import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { build, engines, fetchJson, listen, type Harness } from './helpers.ts';

const GUESTS = 200;

type Started = { token: string; attemptId: number; answers: Record<string, number | null> };

for (const engine of engines) {
  describe(`load on ${engine.name}`, () => {
    let h: Harness;
    let base: string;
    before(async () => {
      h = await build(engine);
      base = await listen(h.app);
    });
    after(() => h.close());

    it(`takes ${GUESTS} concurrent guests' hand-ins, each exactly once`, async () => {
      const started = await Promise.all(
        Array.from({ length: GUESTS }, async (_, i): Promise<Started> => {
          const signIn = await fetchJson(base, 'POST', '/api/guest', {
            body: { name: `Guest ${i}` },
          });
          assert.equal(signIn.status, 200, signIn.text);
          const token = signIn.body.token as string;
          const created = await fetchJson(base, 'POST', '/api/quizzes/island-ferries/attempts', {
            token,
            body: {},
          });
          assert.equal(created.status, 200, created.text);
          const attempt = created.body.attempt as { id: number; questions: { id: number }[] };
          const answers = Object.fromEntries(
            attempt.questions.map((q, n) => [String(q.id), n % 2 === 0 ? 0 : null]),
          );
          return { token, attemptId: attempt.id, answers };
        }),
      );

      // Every guest hands in twice at once, as a retry after a lost answer would: one of the two
      // is stored, and both get that one stored result.
      const handIns = await Promise.all(
        started.map(({ token, attemptId, answers }) =>
          Promise.all(
            [0, 1].map(() =>
              fetchJson(base, 'POST', `/api/attempts/${attemptId}/submit`, {
                token,
                body: { answers },
              }),
            ),
          ),
        ),
      );
      for (const [first, second] of handIns) {
        assert.deepEqual([first!.status, second!.status], [200, 200], first!.text);
        assert.equal(first!.text, second!.text);
      }

      const histories = await Promise.all(
        started.map(({ token }) => fetchJson(base, 'GET', '/api/attempts', { token })),
      );
      assert.ok(histories.every((history) => (history.body.attempts as unknown[]).length === 1));
      const detail = await fetchJson(base, 'GET', '/api/quizzes/island-ferries', {
        token: started[0]!.token,
      });
      assert.equal((detail.body.quiz as { stats: { attempts: number } }).stats.attempts, GUESTS);
      const stored = await h.db
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('submitted_at', 'is not', null)
        .executeTakeFirstOrThrow();
      assert.equal(Number(stored.n), GUESTS);

      // The counts kept at hand-in must equal a full recount: each attempt counted once.
      const recount = await h.db
        .selectFrom('attempts')
        .select((eb) => [
          'quiz_id',
          'percent',
          eb.fn.countAll().as('attempts'),
          eb.fn.sum('passed').as('passed'),
        ])
        .where('submitted_at', 'is not', null)
        .groupBy(['quiz_id', 'percent'])
        .orderBy('quiz_id')
        .orderBy('percent')
        .execute();
      const kept = await h.db
        .selectFrom('quiz_percent_counts')
        .select(['quiz_id', 'percent', 'attempts', 'passed'])
        .orderBy('quiz_id')
        .orderBy('percent')
        .execute();
      const plain = (rows: Record<string, unknown>[]) =>
        rows.map((row) => Object.values(row).map(Number));
      assert.deepEqual(plain(kept), plain(recount));
    });
  });
}
