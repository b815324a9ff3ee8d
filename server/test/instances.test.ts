import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { engines, fetchJson, FIXTURE_CONTENT } from './helpers.ts';
import {
  redisServerBinary,
  sharedDatabase,
  startRedis,
  startService,
  type RedisServer,
  type ServiceProcess,
} from './processes.ts';

const redis = redisServerBinary();
const NEW_TITLE = 'Ferries of the archipelago, second edition';

/** The fixture packs with office-gifts retired and island-ferries renamed. */
function changedContent(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovalen-content-'));
  cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  rmSync(join(dir, 'tests', '02-office-gifts.json'));
  const file = join(dir, 'tests', '01-island-ferries.json');
  writeFileSync(
    file,
    JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), title: NEW_TITLE }),
  );
  return dir;
}

/** A guest start on a connection of its own, so the cluster may hand it to any worker. */
function guestStart(base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ name: 'Guest' });
    const sent = request(
      `${base}/api/guest`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

async function eventually(
  what: string,
  check: () => Promise<boolean>,
  seconds = 10,
): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} within ${seconds} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

for (const engine of engines) {
  describe(`two instances on one ${engine.name} database`, () => {
    let database: { url: string; drop(): Promise<void> };
    let redisServer: RedisServer | null = null;
    let a: ServiceProcess;
    let b: ServiceProcess;
    let newContent: string;
    const env = () => ({
      DATABASE_URL: database.url,
      CONTENT_DIR: FIXTURE_CONTENT,
      RATE_LIMIT_SIGN_IN: '3',
      CONTENT_CHECK_SECONDS: '2',
      ...(redisServer ? { REDIS_URL: redisServer.url } : {}),
    });

    before(async () => {
      database = await sharedDatabase(engine);
      if (redis.skip === false) redisServer = await startRedis(redis.binary);
      newContent = changedContent();
      a = await startService(env());
      b = await startService(env());
    });
    after(async () => {
      await a?.stop();
      await b?.stop();
      await redisServer?.stop();
      await database?.drop();
      rmSync(newContent, { recursive: true, force: true });
    });

    it('holds a rate limit across both instances', { skip: redis.skip }, async () => {
      const statuses = [];
      for (let i = 0; i < 8; i += 1) {
        const login = await fetchJson(i % 2 === 0 ? a.base : b.base, 'POST', '/api/login', {
          body: { email: 'nobody@example.dk', password: 'wrong password' },
        });
        statuses.push(login.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
    });

    it('refuses on one instance a token logged out on the other', async () => {
      const guest = await fetchJson(b.base, 'POST', '/api/guest', { body: { name: 'Ann' } });
      const token = guest.body.token as string;
      assert.equal((await fetchJson(a.base, 'GET', '/api/me', { token })).status, 200);
      assert.equal(
        (await fetchJson(b.base, 'POST', '/api/logout', { token, body: {} })).status,
        200,
      );
      assert.equal((await fetchJson(a.base, 'GET', '/api/me', { token })).status, 401);
    });

    it('sees on one instance the packs that the other published', async () => {
      const guest = await fetchJson(a.base, 'POST', '/api/guest', { body: { name: 'Ben' } });
      assert.equal(guest.status, 200, guest.text);
      const token = guest.body.token as string;
      const titles = async (base: string) => {
        const list = await fetchJson(base, 'GET', '/api/quizzes', { token });
        return (list.body.quizzes as { title: string }[]).map((quiz) => quiz.title);
      };
      assert.equal((await titles(b.base)).length, 2, 'B has read the first packs');

      await a.stop();
      a = await startService({ ...env(), CONTENT_DIR: newContent });
      // B starts no attempt on the retired test, even before its next periodic check.
      for (const base of [b.base, a.base]) {
        const started = await fetchJson(base, 'POST', '/api/quizzes/office-gifts/attempts', {
          token,
          body: {},
        });
        assert.equal(started.status, 404, `${base}: ${started.text}`);
      }
      await eventually('B lists the new packs', async () => {
        const seen = await titles(b.base);
        return seen.length === 1 && seen[0] === NEW_TITLE;
      });
      const ready = await fetchJson(b.base, 'GET', '/readyz');
      const readyA = await fetchJson(a.base, 'GET', '/readyz');
      assert.equal(ready.body.content_version, readyA.body.content_version);
    });
  });
}

describe('workers without Redis', () => {
  let database: { url: string; drop(): Promise<void> };
  let service: ServiceProcess;
  before(async () => {
    database = await sharedDatabase(engines[0]!);
    service = await startService({
      DATABASE_URL: database.url,
      CONTENT_DIR: FIXTURE_CONTENT,
      WORKERS: '3',
      RATE_LIMIT_GUEST: '2',
    });
  });
  after(async () => {
    await service?.stop();
    await database?.drop();
  });

  it('keep the limit for the instance as a whole', async () => {
    const statuses = [];
    for (let i = 0; i < 12; i += 1) statuses.push(await guestStart(service.base));
    const accepted = statuses.filter((status) => status === 200).length;
    assert.ok(accepted >= 1 && accepted <= 2, `statuses: ${statuses.join(' ')}`);
    assert.ok(statuses.every((status) => status === 200 || status === 429));
  });
});
