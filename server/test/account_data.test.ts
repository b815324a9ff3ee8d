import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import type { Db } from '../src/db/schema.ts';
import { answersFor, startAttempt } from './attempt_helpers.ts';
import {
  account,
  assertShape,
  build,
  call,
  engines,
  guest,
  USER_SHAPE,
  type Harness,
} from './helpers.ts';

const SIGN_IN_AGAIN = { message: 'Please sign in again.' };

/** Starts an attempt at `slug` and, unless `open`, hands it in all right or all skipped. */
async function attempt(
  h: Harness,
  token: string,
  slug: string,
  outcome: 'right' | 'skipped' | 'open',
): Promise<number> {
  const started = await startAttempt(h.app, token, slug);
  if (outcome === 'open') return started.id;
  const answers = await answersFor(h.db, started, (right) => (outcome === 'right' ? right : null));
  const handIn = await call(h.app, 'POST', `/api/attempts/${started.id}/submit`, {
    token,
    body: { answers },
  });
  assert.equal(handIn.status, 200, handIn.text);
  return started.id;
}

type CountRow = { quiz_id: number; percent: number; attempts: number; passed: number };

async function storedCounts(db: Db): Promise<CountRow[]> {
  const rows = await db
    .selectFrom('quiz_percent_counts')
    .select(['quiz_id', 'percent', 'attempts', 'passed'])
    .orderBy('quiz_id')
    .orderBy('percent')
    .execute();
  return rows.map((r) => ({ ...r, attempts: Number(r.attempts), passed: Number(r.passed) }));
}

async function recount(db: Db): Promise<CountRow[]> {
  const { rows } = await sql<CountRow>`
    select quiz_id, percent, count(*) as attempts, sum(passed) as passed from attempts
    where submitted_at is not null and mode = 'exam'
    group by quiz_id, percent order by quiz_id, percent`.execute(db);
  return rows.map((r) => ({ ...r, attempts: Number(r.attempts), passed: Number(r.passed) }));
}

async function rowsOf(db: Db, userId: number) {
  const count = async (table: 'attempts' | 'sessions' | 'account_tickets') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .executeTakeFirst();
  return {
    user: user !== undefined,
    attempts: await count('attempts'),
    sessions: await count('sessions'),
    tickets: await count('account_tickets'),
  };
}

async function userIdOf(db: Db, name: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

for (const engine of engines) {
  describe(`account data on ${engine.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await build(engine);
    });
    after(() => h.close());

    it('deletes an account with everything it owns, keeps the counts true and others untouched', async () => {
      const leaving = await account(h.app, 'leaving@example.dk', 'right password');
      await call(h.app, 'PATCH', '/api/me', { token: leaving, body: { name: 'Leaving' } });
      const other = await guest(h.app, 'Staying');
      const secondDevice = await call(h.app, 'POST', '/api/login', {
        body: { email: 'leaving@example.dk', password: 'right password' },
      });
      // Same test and percents for both, so shared count rows go down but stay.
      await attempt(h, leaving, 'island-ferries', 'right');
      await attempt(h, leaving, 'island-ferries', 'skipped');
      await attempt(h, leaving, 'office-gifts', 'right');
      await attempt(h, leaving, 'island-ferries', 'open');
      await attempt(h, other, 'island-ferries', 'right');
      await call(h.app, 'POST', '/api/me/export-link', { token: leaving, body: {} });
      const leavingId = await userIdOf(h.db, 'Leaving');
      const otherId = await userIdOf(h.db, 'Staying');
      const othersBefore = await rowsOf(h.db, otherId);

      const refusals = [
        { body: undefined, status: 422, message: 'Please enter your password.' },
        { body: {}, status: 422, message: 'Please enter your password.' },
        { body: { password: 'wrong password' }, status: 401, message: 'Wrong password.' },
      ];
      for (const { body, status, message } of refusals) {
        const refused = await call(h.app, 'DELETE', '/api/me', { token: leaving, body });
        assert.equal(refused.status, status, JSON.stringify(body));
        assert.equal(refused.body.message, message);
      }
      assert.deepEqual(await rowsOf(h.db, leavingId), {
        user: true,
        attempts: 4,
        sessions: 2,
        tickets: 1,
      });

      const deleted = await call(h.app, 'DELETE', '/api/me', {
        token: leaving,
        body: { password: 'right password' },
      });
      assert.equal(deleted.status, 204, deleted.text);
      assert.equal(deleted.text, '');
      assert.deepEqual(await rowsOf(h.db, leavingId), {
        user: false,
        attempts: 0,
        sessions: 0,
        tickets: 0,
      });
      assert.deepEqual(await storedCounts(h.db), await recount(h.db));
      assert.equal((await storedCounts(h.db)).length, 1, 'only the other user’s 100 % is left');

      for (const token of [leaving, secondDevice.body.token as string]) {
        assert.deepEqual((await call(h.app, 'GET', '/api/me', { token })).body, SIGN_IN_AGAIN);
      }
      const login = await call(h.app, 'POST', '/api/login', {
        body: { email: 'leaving@example.dk', password: 'right password' },
      });
      assert.equal(login.status, 401);
      assert.deepEqual(await rowsOf(h.db, otherId), othersBefore);
      const detail = await call(h.app, 'GET', '/api/quizzes/island-ferries', { token: other });
      assert.deepEqual((detail.body.quiz as { stats: unknown }).stats, {
        attempts: 1,
        average_percent: 100,
        pass_rate: 100,
      });
    });

    it('deletes a guest without a password, body or none', async () => {
      for (const body of [undefined, {}]) {
        const token = await guest(h.app, 'Passing guest');
        await attempt(h, token, 'office-gifts', 'skipped');
        const deleted = await call(h.app, 'DELETE', '/api/me', { token, body });
        assert.equal(deleted.status, 204, deleted.text);
        assert.deepEqual((await call(h.app, 'GET', '/api/me', { token })).body, SIGN_IN_AGAIN);
      }
      assert.deepEqual(await storedCounts(h.db), await recount(h.db));
    });

    it('deletes practice checks and question outcomes with the user; the counts stay a recount', async () => {
      const token = await guest(h.app, 'Practising guest');
      const userId = await userIdOf(h.db, 'Practising guest');
      await attempt(h, token, 'island-ferries', 'right');
      const started = await call(h.app, 'POST', '/api/quizzes/island-ferries/attempts', {
        token,
        body: { mode: 'practice' },
      });
      assert.equal(started.status, 200, started.text);
      const practice = started.body.attempt as { id: number; questions: { id: number }[] };
      const checked = await call(h.app, 'POST', `/api/attempts/${practice.id}/check`, {
        token,
        body: { question_id: practice.questions[0]!.id, answer: 0 },
      });
      assert.equal(checked.status, 200, checked.text);
      const handIn = await call(h.app, 'POST', `/api/attempts/${practice.id}/submit`, {
        token,
        body: { answers: Object.fromEntries(practice.questions.map((q) => [q.id, null])) },
      });
      assert.equal(handIn.status, 200, handIn.text);

      const left = async () => ({
        checks: Number(
          (
            await h.db
              .selectFrom('attempt_checks')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('attempt_id', '=', practice.id)
              .executeTakeFirstOrThrow()
          ).n,
        ),
        outcomes: Number(
          (
            await h.db
              .selectFrom('question_outcomes')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow()
          ).n,
        ),
      });
      const before = await left();
      assert.equal(before.checks, 1);
      assert.ok(before.outcomes > 0);

      const deleted = await call(h.app, 'DELETE', '/api/me', { token, body: {} });
      assert.equal(deleted.status, 204, deleted.text);
      assert.deepEqual(await left(), { checks: 0, outcomes: 0 });
      assert.deepEqual((await rowsOf(h.db, userId)).attempts, 0);
      assert.deepEqual(await storedCounts(h.db), await recount(h.db));
    });

    it('exports everything stored about the caller, without secrets or open answers', async () => {
      const token = await account(h.app, 'export@example.dk', 'export password');
      await call(h.app, 'PATCH', '/api/me', { token, body: { name: 'Exporter' } });
      const handedIn = await attempt(h, token, 'island-ferries', 'right');
      const open = await startAttempt(h.app, token, 'office-gifts');
      const [saved, flagged] = open.questions;
      const save = await call(h.app, 'PUT', `/api/attempts/${open.id}/answers`, {
        token,
        body: { answers: { [saved!.id]: 1 }, flagged: [flagged!.id] },
      });
      assert.equal(save.status, 204, save.text);
      const started = await call(h.app, 'POST', '/api/quizzes/island-ferries/attempts', {
        token,
        body: { mode: 'practice' },
      });
      const practice = started.body.attempt as typeof open;
      const checked = practice.questions[0]!;
      const check = await call(h.app, 'POST', `/api/attempts/${practice.id}/check`, {
        token,
        body: { question_id: checked.id, answer: 0 },
      });
      assert.equal(check.status, 200, check.text);
      await attempt(h, await guest(h.app, 'Someone else'), 'island-ferries', 'right');

      const answer = await h.app.inject({
        method: 'GET',
        url: '/api/me/export',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(
        answer.headers['content-disposition'],
        'attachment; filename="tovalen-data.json"',
      );
      assert.doesNotMatch(answer.body, /scrypt|password|token_hash/);
      type Exported = {
        id: number;
        mode: string;
        questions: Record<string, unknown>[];
        answers: { question: string; answer: string | null }[];
        flagged: string[];
        result: { percent: number } | null;
      };
      const data = answer.json() as {
        user: unknown;
        sessions: unknown[];
        attempts: Exported[];
        question_outcomes: { test: string; question: string; correct: boolean }[];
      };
      assertShape(data.user, {
        name: 'string',
        email: 'string',
        is_guest: 'boolean',
        created_at: 'string',
      });
      assert.deepEqual(data.user, {
        name: 'Exporter',
        email: 'export@example.dk',
        is_guest: false,
        created_at: '2026-03-01T09:00:00.000Z',
      });
      assert.equal(data.sessions.length, 1);
      assert.deepEqual(
        data.attempts.map((a) => [a.id, a.mode]),
        [
          [handedIn, 'exam'],
          [open.id, 'exam'],
          [practice.id, 'practice'],
        ],
      );
      const [done, pending, practising] = data.attempts;
      assert.equal(done!.result?.percent, 100);
      assert.equal(done!.answers.length, 3);
      assert.ok(done!.answers.every((a) => typeof a.answer === 'string'));
      assert.deepEqual(done!.flagged, []);
      // An open attempt keeps what was saved, checked and flagged, and gives away no right answer.
      assert.equal(pending!.result, null);
      assert.deepEqual(pending!.answers, [{ question: saved!.text, answer: saved!.options[1] }]);
      assert.deepEqual(pending!.flagged, [flagged!.text]);
      assert.deepEqual(practising!.answers, [
        { question: checked.text, answer: checked.options[0] },
      ]);
      for (const { questions } of [pending!, practising!]) {
        assert.ok(questions.every((q) => Object.keys(q).sort().join() === 'options,text,topic'));
      }
      assert.equal(data.question_outcomes.length, 3);
      assert.ok(
        data.question_outcomes.every(
          (outcome) => outcome.test === 'island-ferries' && outcome.correct,
        ),
      );
    });

    it('serves the export once through a download link that needs no token', async () => {
      const token = await guest(h.app, 'Linker');
      const link = await call(h.app, 'POST', '/api/me/export-link', { token, body: {} });
      assert.equal(link.status, 200, link.text);
      const path = link.body.path as string;
      assert.match(path, /^\/account\/export\?ticket=[\w-]{43}$/);

      const first = await h.app.inject({ method: 'GET', url: path });
      assert.equal(first.statusCode, 200);
      assert.match(first.headers['content-disposition'] as string, /^attachment;/);
      assert.equal((first.json() as { user: { name: string } }).user.name, 'Linker');

      const again = await h.app.inject({ method: 'GET', url: path });
      assert.equal(again.statusCode, 410);
      assert.match(again.body, /already been used/);

      const late = (await call(h.app, 'POST', '/api/me/export-link', { token, body: {} })).body
        .path as string;
      h.clock.advance(5 * 60 + 1);
      assert.equal((await h.app.inject({ method: 'GET', url: late })).statusCode, 410);
    });

    it('lets a download link die with the session that made it', async () => {
      const login = async () =>
        (
          await call(h.app, 'POST', '/api/login', {
            body: { email: 'links@example.dk', password: 'old password' },
          })
        ).body.token as string;
      const linkOf = async (token: string) =>
        (await call(h.app, 'POST', '/api/me/export-link', { token, body: {} })).body.path as string;
      const downloads = async (path: string) =>
        (await h.app.inject({ method: 'GET', url: path })).statusCode;
      const here = await account(h.app, 'links@example.dk', 'old password');

      const loggedOut = await login();
      const fromLoggedOut = await linkOf(loggedOut);
      await call(h.app, 'POST', '/api/logout', { token: loggedOut, body: {} });
      assert.equal(await downloads(fromLoggedOut), 410, 'after its session logged out');

      const signedOut = await login();
      const fromSignedOut = await linkOf(signedOut);
      const fromHere = await linkOf(here);
      const changed = await call(h.app, 'POST', '/api/me/password', {
        token: here,
        body: { current_password: 'old password', new_password: 'new password' },
      });
      assert.equal(changed.status, 200, changed.text);
      assert.equal(await downloads(fromSignedOut), 410, 'after a password change elsewhere');
      assert.equal(await downloads(fromHere), 200, 'the session that changed it goes on');

      const fromExpired = await linkOf(here);
      await h.db
        .updateTable('sessions')
        .set({ expires_at: new Date(0).toISOString() })
        .execute();
      assert.equal(await downloads(fromExpired), 410, 'after its session expired');
    });

    it('changes the password, ending every other session of the user', async () => {
      const here = await account(h.app, 'change@example.dk', 'old password');
      const elsewhere = (
        await call(h.app, 'POST', '/api/login', {
          body: { email: 'change@example.dk', password: 'old password' },
        })
      ).body.token as string;
      const bystander = await account(h.app, 'bystander@example.dk', 'old password');

      const refusals = [
        [
          { current_password: 'not it', new_password: 'new password' },
          'The current password is wrong.',
        ],
        [
          { current_password: 'old password', new_password: 'short' },
          'The password must be at least 8 characters.',
        ],
        [
          { current_password: '', new_password: 'new password' },
          'Please enter your current password.',
        ],
      ] as const;
      for (const [body, message] of refusals) {
        const refused = await call(h.app, 'POST', '/api/me/password', { token: here, body });
        assert.equal(refused.status, 422, JSON.stringify(body));
        assert.equal(refused.body.message, message);
      }
      assert.equal((await call(h.app, 'GET', '/api/me', { token: elsewhere })).status, 200);

      const changed = await call(h.app, 'POST', '/api/me/password', {
        token: here,
        body: { current_password: 'old password', new_password: 'new password' },
      });
      assert.equal(changed.status, 200, changed.text);
      assertShape(changed.body, { user: USER_SHAPE });
      assert.equal((await call(h.app, 'GET', '/api/me', { token: here })).status, 200);
      assert.deepEqual(
        (await call(h.app, 'GET', '/api/me', { token: elsewhere })).body,
        SIGN_IN_AGAIN,
      );
      assert.equal((await call(h.app, 'GET', '/api/me', { token: bystander })).status, 200);

      const logins = [
        ['old password', 401],
        ['new password', 200],
      ] as const;
      for (const [password, status] of logins) {
        const login = await call(h.app, 'POST', '/api/login', {
          body: { email: 'change@example.dk', password },
        });
        assert.equal(login.status, status, password);
      }

      const guestChange = await call(h.app, 'POST', '/api/me/password', {
        token: await guest(h.app),
        body: { current_password: 'anything', new_password: 'new password' },
      });
      assert.equal(guestChange.status, 409);
    });

    it('deletes an account from the web page with its e-mail and password', async () => {
      const token = await account(h.app, 'page@example.dk', 'page password');
      const form = (email: string, password: string) =>
        h.app.inject({
          method: 'POST',
          url: '/account/delete',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ email, password }).toString(),
        });

      const shown = await h.app.inject({ method: 'GET', url: '/account/delete' });
      assert.equal(shown.statusCode, 200);
      assert.match(shown.body, /<form method="post" action="\/account\/delete">/);
      assert.doesNotMatch(shown.body, /<script|<style|style=/);

      for (const [email, password] of [
        ['page@example.dk', 'wrong password'],
        ['nobody@example.dk', 'page password'],
      ] as const) {
        const refused = await form(email, password);
        assert.equal(refused.statusCode, 401);
        assert.match(refused.body, /Wrong email or password\./);
      }
      assert.equal((await call(h.app, 'GET', '/api/me', { token })).status, 200);

      const deleted = await form(' PAGE@example.dk ', 'page password');
      assert.equal(deleted.statusCode, 200);
      assert.match(deleted.body, /have been deleted/);
      assert.deepEqual((await call(h.app, 'GET', '/api/me', { token })).body, SIGN_IN_AGAIN);
    });
  });
}

describe('account data limits', () => {
  it('limits deletion attempts per client like log-ins', async () => {
    const h = await build(engines[0]!, { env: { RATE_LIMIT_SIGN_IN: '2' } });
    try {
      const token = await account(h.app, 'limited@example.dk', 'right password');
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const body = { password: 'wrong password' };
        statuses.push((await call(h.app, 'DELETE', '/api/me', { token, body })).status);
      }
      assert.deepEqual(statuses, [401, 401, 429]);
    } finally {
      await h.close();
    }
  });
});
