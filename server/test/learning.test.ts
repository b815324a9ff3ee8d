import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { answersFor, rightAnswers, startAttempt, type AttemptRecord } from './attempt_helpers.ts';
import { assertShape, build, call, engines, guest, type Harness, type Shape } from './helpers.ts';

const OPEN_SHAPE: Shape = {
  id: 'integer',
  quiz: { title: 'string', slug: 'string', category: 'string' },
  answered: 'integer',
  total: 'integer',
  seconds_left: 'integer|null',
};

const wrong = (right: number, options: number) => (right + 1) % options;

async function startPractice(app: FastifyInstance, token: string, slug = 'island-ferries') {
  const answer = await call(app, 'POST', `/api/quizzes/${slug}/attempts`, {
    token,
    body: { mode: 'practice' },
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.attempt as AttemptRecord;
}

async function handIn(app: FastifyInstance, token: string, id: number, answers: unknown) {
  const answer = await call(app, 'POST', `/api/attempts/${id}/submit`, {
    token,
    body: { answers },
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.attempt as { percent: number; passed: boolean };
}

async function openList(app: FastifyInstance, token: string) {
  const answer = await call(app, 'GET', '/api/attempts/open', { token });
  assert.equal(answer.status, 200, answer.text);
  assertShape(answer.body, { attempts: [OPEN_SHAPE] });
  return answer.body.attempts as { id: number; answered: number; seconds_left: number | null }[];
}

for (const engine of engines) {
  describe(`learning on ${engine.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await build(engine);
    });
    after(() => h.close());

    it('saves answers and flags, resumes them with the time left by the service clock, and stops at hand-in', async () => {
      const token = await guest(h.app);
      const attempt = await startAttempt(h.app, token);
      const [first, second, third] = attempt.questions.map((q) => String(q.id));
      const save = (body: unknown) =>
        call(h.app, 'PUT', `/api/attempts/${attempt.id}/answers`, { token, body });

      assert.equal((await save({ answers: { [first!]: 1 }, flagged: [third] })).status, 204);
      h.clock.advance(89);
      const saved = await save({ answers: { [first!]: 0, [second!]: null } });
      assert.equal(saved.status, 204, saved.text);
      assert.equal(saved.text, '');

      const resumed = await call(h.app, 'GET', `/api/attempts/${attempt.id}/resume`, { token });
      assert.equal(resumed.status, 200, resumed.text);
      assert.deepEqual(resumed.body, {
        attempt,
        mode: 'exam',
        answers: { [first!]: 0, [second!]: null },
        flagged: [Number(third)],
        checked: {},
        seconds_left: 600 - 89,
      });
      assert.deepEqual(await openList(h.app, token), [
        {
          id: attempt.id,
          quiz: {
            title: 'Ferries of the South Funen Archipelago',
            slug: 'island-ferries',
            category: 'danish',
          },
          answered: 1,
          total: 3,
          seconds_left: 511,
        },
      ]);

      // Out of time it is offered no more, but can still be handed in from where it was.
      h.clock.advance(600);
      assert.deepEqual(await openList(h.app, token), []);
      const late = await call(h.app, 'GET', `/api/attempts/${attempt.id}/resume`, { token });
      assert.equal(late.body.seconds_left, 0);

      await handIn(h.app, token, attempt.id, await answersFor(h.db, attempt));
      const afterHandIn = await save({ answers: {} });
      assert.equal(afterHandIn.status, 409);
      assert.deepEqual(afterHandIn.body, { message: 'This attempt has already been handed in.' });
      const gone = await call(h.app, 'GET', `/api/attempts/${attempt.id}/resume`, { token });
      assert.equal(gone.status, 404);
      const deleted = await call(h.app, 'DELETE', `/api/attempts/${attempt.id}`, { token });
      assert.equal(deleted.status, 409);
    });

    it('refuses bad saves with the reason and keeps what was saved', async () => {
      const token = await guest(h.app);
      const attempt = await startAttempt(h.app, token);
      const id = String(attempt.questions[0]!.id);
      const url = `/api/attempts/${attempt.id}/answers`;
      assert.equal(
        (await call(h.app, 'PUT', url, { token, body: { answers: { [id]: 2 } } })).status,
        204,
      );
      const other = await guest(h.app, 'Bo');
      for (const [name, options, status, message] of [
        [
          'an unknown question',
          { token, body: { answers: { '999999': 0 } } },
          422,
          'Question 999999 is not part of this attempt.',
        ],
        [
          'an option out of range',
          { token, body: { answers: { [id]: 9 } } },
          422,
          `The answer to question ${id} must be null or an option index from 0 to ${attempt.questions[0]!.options.length - 1}.`,
        ],
        ['a text for an index', { token, body: { answers: { [id]: '1' } } }, 422, undefined],
        [
          'answers not an object',
          { token, body: { answers: [1] } },
          422,
          'The answers must be an object from question id to option index.',
        ],
        [
          'a flag on an unknown question',
          { token, body: { answers: {}, flagged: [999999] } },
          422,
          'Question 999999 is not part of this attempt.',
        ],
        [
          "another user's attempt",
          { token: other, body: { answers: {} } },
          404,
          'This attempt was not found.',
        ],
      ] as const) {
        const answer = await call(h.app, 'PUT', url, options);
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        if (message) assert.equal(answer.body.message, message, name);
      }
      const resumed = await call(h.app, 'GET', `/api/attempts/${attempt.id}/resume`, { token });
      assert.deepEqual(resumed.body.answers, { [id]: 2 });
      const foreign = await call(h.app, 'GET', `/api/attempts/${attempt.id}/resume`, {
        token: other,
      });
      assert.equal(foreign.status, 404);
    });

    it('lists open attempts newest first, untimed ones for a week, and forgets an abandoned one', async () => {
      const token = await guest(h.app);
      const untimed = await startAttempt(h.app, token, 'office-gifts');
      h.clock.advance(6 * 86_400);
      const practice = await startPractice(h.app, token);
      h.clock.advance(60);
      const exam = await startAttempt(h.app, token);
      await guest(h.app, 'Bo').then((bo) => startAttempt(h.app, bo));

      assert.deepEqual(
        (await openList(h.app, token)).map((a) => [a.id, a.seconds_left]),
        [
          [exam.id, 600],
          [practice.id, null],
          [untimed.id, null],
        ],
      );
      h.clock.advance(86_400);
      assert.deepEqual(
        (await openList(h.app, token)).map((a) => a.id),
        [practice.id],
      );

      const other = await call(h.app, 'DELETE', `/api/attempts/${practice.id}`, {
        token: await guest(h.app, 'Cy'),
      });
      assert.equal(other.status, 404);
      const left = await call(h.app, 'DELETE', `/api/attempts/${practice.id}`, { token });
      assert.equal(left.status, 204);
      assert.deepEqual(await openList(h.app, token), []);
      const row = await h.db
        .selectFrom('attempts')
        .select('id')
        .where('id', '=', practice.id)
        .executeTakeFirst();
      assert.equal(row, undefined);
      const again = await call(h.app, 'DELETE', `/api/attempts/${practice.id}`, { token });
      assert.equal(again.status, 404);
    });

    it('keeps practice out of every statistic and count, and marks it in the history', async () => {
      const ann = await guest(h.app, 'Ann');
      const bo = await guest(h.app, 'Bo');
      const statsBefore = (await call(h.app, 'GET', '/api/quizzes/office-gifts', { token: bo }))
        .body.quiz as { stats: unknown };

      const exam = await startAttempt(h.app, ann, 'office-gifts');
      await handIn(h.app, ann, exam.id, await answersFor(h.db, exam, wrong));
      const practice = await startPractice(h.app, ann, 'office-gifts');
      await handIn(h.app, ann, practice.id, await answersFor(h.db, practice));

      const me = await call(h.app, 'GET', '/api/me', { token: ann });
      assert.deepEqual(
        [me.body.user as { attempts: number; passed: number }].map((u) => [u.attempts, u.passed]),
        [[1, 0]],
      );
      const list = await call(h.app, 'GET', '/api/quizzes?category=company', { token: ann });
      assert.deepEqual(
        (list.body.quizzes as { best_percent: number; passed: boolean }[]).map((q) => [
          q.best_percent,
          q.passed,
        ]),
        [[0, false]],
      );
      const history = await call(h.app, 'GET', '/api/attempts', { token: ann });
      assert.deepEqual(
        (history.body.attempts as { id: number; mode: string; percent: number }[]).map((e) => [
          e.id,
          e.mode,
          e.percent,
        ]),
        [
          [practice.id, 'practice', 100],
          [exam.id, 'exam', 0],
        ],
      );

      const statsAfter = (await call(h.app, 'GET', '/api/quizzes/office-gifts', { token: bo })).body
        .quiz as { stats: { attempts: number } };
      assert.equal(
        statsAfter.stats.attempts,
        (statsBefore.stats as { attempts: number }).attempts + 1,
      );
      const bos = await startAttempt(h.app, bo, 'office-gifts');
      const result = (
        await call(h.app, 'POST', `/api/attempts/${bos.id}/submit`, {
          token: bo,
          body: { answers: await answersFor(h.db, bos) },
        })
      ).body.attempt as { analysis: { benchmark: { attempts: number; average_percent: number } } };
      assert.deepEqual(
        [result.analysis.benchmark.attempts, result.analysis.benchmark.average_percent],
        [
          statsAfter.stats.attempts,
          (statsAfter.stats as unknown as { average_percent: number }).average_percent,
        ],
        "Ann's practice is no benchmark",
      );

      const recount = await h.db
        .selectFrom('attempts')
        .select((eb) => [
          'quiz_id',
          'percent',
          eb.fn.countAll<number>().as('attempts'),
          eb.fn.sum<number>('passed').as('passed'),
        ])
        .where('submitted_at', 'is not', null)
        .where('mode', '=', 'exam')
        .groupBy(['quiz_id', 'percent'])
        .orderBy('quiz_id')
        .orderBy('percent')
        .execute();
      const counts = await h.db
        .selectFrom('quiz_percent_counts')
        .selectAll()
        .orderBy('quiz_id')
        .orderBy('percent')
        .execute();
      assert.deepEqual(
        counts.map((c) => [c.quiz_id, c.percent, Number(c.attempts), Number(c.passed)]),
        recount.map((c) => [c.quiz_id, c.percent, Number(c.attempts), Number(c.passed)]),
      );
    });

    it('says which kind of attempt a result was, and keeps its flags in the review and the missed list', async () => {
      type Entry = { flagged: boolean };
      type Served = {
        mode: string;
        analysis: { summary: string; missed: Entry[]; review: Entry[] };
      };
      const token = await guest(h.app);
      const result = async (id: number) => {
        const answer = await call(h.app, 'GET', `/api/attempts/${id}`, { token });
        assert.equal(answer.status, 200, answer.text);
        return answer.body.attempt as Served;
      };
      const flagsOf = (served: Served) => [
        served.analysis.review.map((entry) => entry.flagged),
        served.analysis.missed.map((entry) => entry.flagged),
      ];
      const cases = [
        {
          name: 'flags saved while open count when the hand-in sends none',
          start: () => startAttempt(h.app, token),
          mode: 'exam',
          saved: [0, 1],
          sent: undefined,
        },
        {
          name: 'flags sent with the hand-in win over the saved ones',
          start: () => startPractice(h.app, token),
          mode: 'practice',
          saved: [0],
          sent: [1],
        },
      ];
      for (const c of cases) {
        const attempt = await c.start();
        const ids = attempt.questions.map((q) => q.id);
        const answers = await answersFor(h.db, attempt, (right, options, position) =>
          position === 1 ? wrong(right, options) : right,
        );
        const saved = await call(h.app, 'PUT', `/api/attempts/${attempt.id}/answers`, {
          token,
          body: { answers: {}, flagged: c.saved.map((position) => ids[position]) },
        });
        assert.equal(saved.status, 204, saved.text);
        const flagged = c.sent?.map((position) => ids[position]);
        const handedIn = await call(h.app, 'POST', `/api/attempts/${attempt.id}/submit`, {
          token,
          body: flagged === undefined ? { answers } : { answers, flagged },
        });
        assert.equal(handedIn.status, 200, handedIn.text);
        const expected = ids.map((_, position) => (c.sent ?? c.saved).includes(position));
        for (const served of [handedIn.body.attempt as Served, await result(attempt.id)]) {
          assert.equal(served.mode, c.mode, c.name);
          assert.deepEqual(flagsOf(served), [expected, [expected[1]]], c.name);
        }
      }
    });

    it('sums up a practice without a verdict or a time allowed', async () => {
      const token = await guest(h.app);
      const practice = await startPractice(h.app, token);
      const answers = await answersFor(h.db, practice, wrong);
      const served = (await handIn(h.app, token, practice.id, answers)) as unknown as {
        analysis: { summary: string };
      };
      assert.match(served.analysis.summary, /^You answered 0 of 3 right \(0 %\)\./);
      assert.match(served.analysis.summary, /practice is untimed\.$/);
      assert.doesNotMatch(served.analysis.summary, /pass|needed|time limit/);
    });

    it('checks a practice answer once, and hands in the answer it was checked with', async () => {
      const token = await guest(h.app);
      const practice = await startPractice(h.app, token);
      assert.equal(practice.quiz.time_limit_minutes, null, 'practice has no timer');
      const right = await rightAnswers(h.db, practice);
      const [first, second] = practice.questions;
      const check = (id: number, body: unknown, as = token) =>
        call(h.app, 'POST', `/api/attempts/${id}/check`, { token: as, body });

      const checked = await check(practice.id, {
        question_id: first!.id,
        answer: wrong(right.get(first!.id)!, first!.options.length),
      });
      assert.equal(checked.status, 200, checked.text);
      assert.deepEqual(Object.keys(checked.body).sort(), [
        'correct',
        'correct_index',
        'explanation',
      ]);
      assert.equal(checked.body.correct, false);
      assert.equal(checked.body.correct_index, right.get(first!.id));
      assert.ok((checked.body.explanation as string).length > 0);
      const rightCheck = await check(practice.id, {
        question_id: second!.id,
        answer: right.get(second!.id),
      });
      assert.equal(rightCheck.body.correct, true);

      const exam = await startAttempt(h.app, token);
      for (const [name, id, body, status] of [
        ['a second check', practice.id, { question_id: first!.id, answer: 0 }, 409],
        ['an exam', exam.id, { question_id: exam.questions[0]!.id, answer: 0 }, 403],
        ['an unknown question', practice.id, { question_id: 999999, answer: 0 }, 422],
        [
          'an option out of range',
          practice.id,
          { question_id: practice.questions[2]!.id, answer: practice.questions[2]!.options.length },
          422,
        ],
        ['no answer', practice.id, { question_id: practice.questions[2]!.id }, 422],
      ] as const) {
        const answer = await check(id, body);
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        assert.equal(typeof answer.body.message, 'string', name);
      }
      assert.equal(
        (await check(practice.id, { question_id: first!.id, answer: 0 }, await guest(h.app, 'Bo')))
          .status,
        404,
      );

      const resumed = await call(h.app, 'GET', `/api/attempts/${practice.id}/resume`, { token });
      assert.equal(resumed.body.mode, 'practice');
      assert.equal(resumed.body.seconds_left, null);
      assert.deepEqual(
        Object.keys(resumed.body.checked as object).sort(),
        [first!.id, second!.id].map(String).sort(),
      );

      // Handing in the right answer to the question checked wrong does not turn it right.
      const result = await handIn(h.app, token, practice.id, await answersFor(h.db, practice));
      assert.equal(result.percent, 67);
      assert.equal(
        (await check(practice.id, { question_id: practice.questions[2]!.id, answer: 0 })).status,
        409,
      );
    });

    it('practises the questions missed and not answered right since, newest first', async () => {
      const token = await guest(h.app);
      const none = await call(h.app, 'POST', '/api/practice/mistakes', {
        token,
        body: { slug: 'island-ferries' },
      });
      assert.equal(none.status, 404);
      assert.equal(none.body.message, 'You have no mistakes to practice in this test.');
      const unknown = await call(h.app, 'POST', '/api/practice/mistakes', {
        token,
        body: { slug: 'nope' },
      });
      assert.equal(unknown.status, 404);

      // The first exam all wrong; the second all right but the last, skipped: of the first's
      // questions, only those the second did not answer right are still mistakes.
      const first = await startAttempt(h.app, token);
      await handIn(h.app, token, first.id, await answersFor(h.db, first, wrong));
      h.clock.advance(60);
      const second = await startAttempt(h.app, token);
      await handIn(
        h.app,
        token,
        second.id,
        await answersFor(h.db, second, (r, _o, p) => (p === 2 ? null : r)),
      );
      h.clock.advance(60);
      const gifts = await startAttempt(h.app, token, 'office-gifts');
      await handIn(
        h.app,
        token,
        gifts.id,
        await answersFor(h.db, gifts, (r, o, p) => (p === 0 ? wrong(r, o) : r)),
      );
      const inSecond = new Set(second.questions.map((q) => q.id));
      const missed = [
        second.questions[2]!.id,
        ...first.questions.filter((q) => !inSecond.has(q.id)).map((q) => q.id),
      ];

      const mistakes = await call(h.app, 'POST', '/api/practice/mistakes', {
        token,
        body: { slug: 'island-ferries' },
      });
      assert.equal(mistakes.status, 200, mistakes.text);
      const drill = mistakes.body.attempt as AttemptRecord;
      assert.deepEqual(
        drill.questions.map((q) => q.id),
        missed,
        'newest miss first',
      );
      assert.equal(drill.quiz.time_limit_minutes, null);

      const progress = async () =>
        (await call(h.app, 'GET', '/api/quizzes/island-ferries/progress', { token })).body
          .progress as {
          attempts: { percent: number; passed: boolean }[];
          mistakes: number;
          pass_percent: number;
        };
      const before = await progress();
      assert.deepEqual(
        before.attempts.map((a) => [a.percent, a.passed]),
        [
          [0, false],
          [67, true],
        ],
      );
      assert.equal(before.pass_percent, 67);
      assert.equal(before.mistakes, missed.length);

      // Answered right in the drill, the first drops out; the rest stay, newer than the gifts miss.
      h.clock.advance(60);
      await handIn(
        h.app,
        token,
        drill.id,
        await answersFor(h.db, drill, (r, o, p) => (p === 0 ? r : wrong(r, o))),
      );
      const after = await progress();
      assert.equal(after.attempts.length, 2, 'practice is no point on the progress chart');
      assert.equal(after.mistakes, missed.length - 1);
      const everywhere = await call(h.app, 'POST', '/api/practice/mistakes', { token, body: {} });
      assert.equal(everywhere.status, 200, everywhere.text);
      assert.deepEqual(
        (everywhere.body.attempt as AttemptRecord).questions.map((q) => q.id),
        [...missed.slice(1), gifts.questions[0]!.id],
      );
    });
  });
}
