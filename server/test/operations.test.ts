import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { ConfigError } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { DOCS_PATH } from '../src/ops/api_docs.ts';
import { build, call, engines, guest, logLines, testConfig, type Harness } from './helpers.ts';
import { redisServerBinary, startRedis, type RedisServer } from './processes.ts';

const [sqlite] = engines;
const METRICS_TOKEN = 'metrics-token-0123456789';
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0'),
).join(':');

/** Every method and path that the app routes, read from Fastify's route tree. */
function routeTable(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const stack: { depth: number; path: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    while (stack.length > depth) stack.pop();
    const path = `${stack.at(-1)?.path ?? ''}${match[2]}`;
    stack.push({ depth, path });
    for (const method of match[3]!.split(', ')) {
      if (method !== 'HEAD') routes.push(`${method} ${path}`);
    }
  }
  return routes.sort();
}

describe('probes', () => {
  let h: Harness;
  before(async () => {
    h = await build(sqlite!);
  });
  after(() => h.close());

  it('are ready with the database reachable and the content loaded', async () => {
    const live = await h.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(live.statusCode, 200);
    const ready = await call(h.app, 'GET', '/readyz');
    assert.equal(ready.status, 200);
    // A cache between the balancer and the instance must never answer for a dead one.
    const readyHeaders = (await h.app.inject({ method: 'GET', url: '/readyz' })).headers;
    assert.deepEqual(
      [live.headers['cache-control'], readyHeaders['cache-control']],
      ['no-store', 'no-store'],
    );
    assert.deepEqual(
      { ...ready.body, content_version: typeof ready.body.content_version },
      {
        ready: true,
        database: 'ok',
        content: 'loaded',
        content_version: 'string',
        rate_limits: 'memory',
      },
    );
  });

  it('keep the process live but not ready while the database is unreachable', async () => {
    // Nothing listens on port 9 of loopback: every connection is refused.
    const db = openDatabase({ url: 'postgres://tovalen:tovalen@127.0.0.1:9/tovalen' });
    const app = await buildApp(testConfig(), { db });
    try {
      assert.equal((await call(app, 'GET', '/healthz')).status, 200);
      const ready = await call(app, 'GET', '/readyz');
      assert.equal(ready.status, 503);
      assert.equal(ready.body.database, 'unreachable');
      assert.equal(ready.body.content, 'not loaded');
      assert.equal(ready.body.ready, false);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

const redis = redisServerBinary();

describe('Redis stopped while the service runs', { skip: redis.skip }, () => {
  let server: RedisServer;
  let h: Harness;
  const log = logLines();
  before(async () => {
    if (redis.skip !== false) return;
    server = await startRedis(redis.binary);
    h = await build(sqlite!, {
      env: { REDIS_URL: server.url, RATE_LIMIT_SIGN_IN: '2', LOG_LEVEL: 'info' },
      logStream: log.stream,
    });
  });
  after(async () => {
    await h?.close();
    await server?.stop();
  });

  const login = () =>
    call(h.app, 'POST', '/api/login', { body: { email: 'x@example.dk', password: 'wrong' } });
  const readiness = async () => (await call(h.app, 'GET', '/readyz')).body.rate_limits;

  it('falls back to limits in memory, says so once, and returns to Redis', async () => {
    assert.equal(await readiness(), 'redis');
    assert.equal((await login()).status, 401);
    await server.stop();
    // The service keeps answering; the limit is kept in memory meanwhile.
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await login()).status);
    assert.deepEqual(statuses, [401, 401, 429, 429]);
    assert.equal(await readiness(), 'memory, Redis unreachable');
    const ready = await call(h.app, 'GET', '/readyz');
    assert.equal(ready.status, 200, 'an instance without Redis still serves');
    const warnings = log.lines.filter((line) => /Redis is unreachable/.test(String(line.msg)));
    assert.equal(warnings.length, 1);

    await server.start();
    const deadline = Date.now() + 10_000;
    while ((await readiness()) !== 'redis' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.equal(await readiness(), 'redis');
    // Counted in Redis again: the new redis-server starts empty, while this process's memory
    // has used up the limit during the outage.
    const after = [];
    for (let i = 0; i < 3; i += 1) after.push((await login()).status);
    assert.deepEqual(after, [401, 401, 429]);
  });
});

describe('metrics', () => {
  let h: Harness;
  let without: Harness;
  before(async () => {
    h = await build(sqlite!, { env: { METRICS_TOKEN } });
    without = await build(sqlite!);
  });
  after(async () => {
    await h.close();
    await without.close();
  });

  const cases: [string, () => Harness, string | null, number][] = [
    ['no METRICS_TOKEN setting: no metrics', () => without, METRICS_TOKEN, 404],
    ['no token', () => h, null, 401],
    ['a wrong token', () => h, 'metrics-token-0123456780', 401],
    ['a prefix of the token', () => h, METRICS_TOKEN.slice(0, -1), 401],
  ];
  for (const [name, harness, token, status] of cases) {
    it(`refuses ${name}`, async () => {
      const answer = await call(harness().app, 'GET', '/metrics', {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      assert.equal(answer.status, status);
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  it('counts requests per route and status, hand-ins and the event-loop delay', async () => {
    const token = await guest(h.app);
    const created = await call(h.app, 'POST', '/api/quizzes/island-ferries/attempts', {
      token,
      body: {},
    });
    const attempt = created.body.attempt as { id: number; questions: { id: number }[] };
    const answers = Object.fromEntries(attempt.questions.map((q) => [String(q.id), null]));
    await call(h.app, 'POST', `/api/attempts/${attempt.id}/submit`, { token, body: { answers } });
    await call(h.app, 'GET', '/api/attempts/999999', { token });
    await call(h.app, 'GET', '/no/such/page/12345');

    const answer = await call(h.app, 'GET', '/metrics', {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    assert.equal(answer.status, 200);
    const text = answer.text;
    for (const line of [
      'tovalen_http_requests_total{method="POST",route="/api/guest",status="200"} 1',
      'tovalen_http_requests_total{method="GET",route="/api/attempts/:id",status="404"} 1',
      'tovalen_hand_ins_total 1',
    ]) {
      assert.ok(text.includes(line), line);
    }
    assert.match(text, /tovalen_http_request_duration_seconds_bucket\{le="0.005",method="POST"/);
    assert.match(text, /^nodejs_eventloop_lag_seconds \d/m);
    // An unknown address is one label, whatever was asked.
    assert.ok(!text.includes('/no/such/page'));
    assert.ok(text.includes('route="unmatched"'));
  });
});

describe('the OpenAPI document', () => {
  let h: Harness;
  before(async () => {
    h = await build(sqlite!);
  });
  after(() => h.close());

  it('describes every route of the app', async () => {
    const answer = await call(h.app, 'GET', '/api/openapi.json');
    assert.equal(answer.status, 200);
    const doc = answer.body as { openapi: string; paths: Record<string, Record<string, unknown>> };
    assert.match(doc.openapi, /^3\./);
    const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map(
        (method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    );
    // Kept out on purpose: the document itself and its readable reference, the metrics, and the
    // pages for browsers (HTML forms, their style sheet, and the download that a one-time link
    // opens).
    const undocumented = [
      'GET /api/openapi.json',
      'GET /metrics',
      'GET /privacy',
      'GET /pages.css',
      'GET /reset-password',
      'POST /reset-password',
      'GET /account/delete',
      'POST /account/delete',
      'GET /account/export',
    ];
    const expected = routeTable(h.app).filter(
      (route) => !undocumented.includes(route) && !route.startsWith(`GET ${DOCS_PATH}`),
    );
    assert.ok(expected.includes('POST /api/attempts/:id/submit'), 'the route table was read');
    assert.deepEqual(documented.sort(), expected);
  });

  it('carries the zod schemas of a route', async () => {
    const doc = (await call(h.app, 'GET', '/api/openapi.json')).body as {
      paths: Record<string, Record<string, { requestBody?: unknown; responses: object }>>;
    };
    const guestRoute = doc.paths['/api/guest']!.post!;
    assert.match(JSON.stringify(guestRoute.requestBody), /"name"/);
    // A guest needs no session, so no 401; it is rate-limited, so 429.
    assert.deepEqual(Object.keys(guestRoute.responses).sort(), [
      '200',
      '400',
      '413',
      '415',
      '422',
      '429',
      '500',
      '503',
    ]);
  });
});

describe('the web app as served', () => {
  let h: Harness;
  let webDir: string;
  const bundle = `console.log(${JSON.stringify('Tovalen '.repeat(2000))});`;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'tovalen-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      `<!doctype html><title>Tovalen</title>${' '.repeat(2000)}`,
    );
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), bundle);
    writeFileSync(join(webDir, 'favicon.ico'), 'icon');
    h = await build(sqlite!, { env: { WEB_DIR: webDir } });
  });
  after(async () => {
    await h.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding: string) =>
    h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

  const compression: [string, string, string, (body: Buffer) => Buffer][] = [
    ['the bundle in brotli', '/_expo/static/js/web/entry-0123abcd.js', 'br', brotliDecompressSync],
    ['the bundle in gzip', '/_expo/static/js/web/entry-0123abcd.js', 'gzip', gunzipSync],
    ['a deep link in brotli', '/quiz/island-ferries', 'br', brotliDecompressSync],
  ];
  for (const [name, url, encoding, decode] of compression) {
    it(`compresses ${name}`, async () => {
      const answer = await get(url, `${encoding}, identity`);
      assert.equal(answer.headers['content-encoding'], encoding);
      const text = decode(answer.rawPayload).toString();
      assert.ok(text.startsWith(url.endsWith('.js') ? 'console.log' : '<!doctype html>'));
    });
  }

  it('compresses JSON answers of the API', async () => {
    const doc = await get('/api/openapi.json', 'br');
    assert.equal(doc.headers['content-encoding'], 'br');
    assert.ok(JSON.parse(brotliDecompressSync(doc.rawPayload).toString()).paths);
  });

  const caching: [string, string, string][] = [
    [
      'a hashed file for a year',
      '/_expo/static/js/web/entry-0123abcd.js',
      'public, max-age=31536000, immutable',
    ],
    ['the index page not at all', '/', 'no-cache'],
    ['the index page of a deep link not at all', '/result/12', 'no-cache'],
    ['an unhashed file not at all', '/favicon.ico', 'no-cache'],
  ];
  for (const [name, url, cacheControl] of caching) {
    it(`lets browsers keep ${name}`, async () => {
      const answer = await get(url, 'identity');
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['cache-control'], cacheControl);
    });
  }
});

describe('Android asset links', () => {
  it('state the app and its certificates from the settings', async () => {
    const h = await build(sqlite!, {
      env: {
        ANDROID_PACKAGE: 'dk.tovalen.app',
        ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replace('00', 'FF')}`,
      },
    });
    try {
      const answer = await h.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(answer.statusCode, 200);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      assert.deepEqual(answer.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'dk.tovalen.app',
            sha256_cert_fingerprints: [
              FINGERPRINT.toUpperCase(),
              FINGERPRINT.replace('00', 'FF').toUpperCase(),
            ],
          },
        },
      ]);
    } finally {
      await h.close();
    }
  });

  it('are not found when no app is set, even beside the web app', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'tovalen-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html>');
    const h = await build(sqlite!, { env: { WEB_DIR: webDir } });
    try {
      const answer = await call(h.app, 'GET', '/.well-known/assetlinks.json');
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, { message: 'Not found.' });
    } finally {
      await h.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a package without its certificate', { ANDROID_PACKAGE: 'dk.tovalen.app' }, /set together/],
    [
      'a certificate that is no SHA-256',
      { ANDROID_PACKAGE: 'dk.tovalen.app', ANDROID_CERT_SHA256: 'AB:CD' },
      /ANDROID_CERT_SHA256/,
    ],
    [
      'a package name with a slash',
      { ANDROID_PACKAGE: 'dk/tovalen', ANDROID_CERT_SHA256: FINGERPRINT },
      /ANDROID_PACKAGE/,
    ],
    ['a metrics token too short to be secret', { METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    ['a Redis address of another kind', { REDIS_URL: 'http://127.0.0.1:6379' }, /REDIS_URL/],
  ];
  for (const [name, env, message] of bad) {
    it(`refuse ${name} at start`, () => {
      assert.throws(
        () => testConfig(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    });
  }
});

describe('load shedding', () => {
  it('refuses requests with 503 while the event loop lags, and still answers the probes', async () => {
    const h = await build(sqlite!, { env: { MAX_EVENT_LOOP_DELAY_MS: '50' } });
    // Every turn of the event loop is held up for 120 ms while the lag runs.
    let lagging = true;
    const lag = () => {
      const until = Date.now() + 120;
      while (Date.now() < until);
      if (lagging) setTimeout(lag, 1);
    };
    try {
      lag();
      let shed = null;
      const deadline = Date.now() + 8000;
      while (!shed && Date.now() < deadline) {
        const answer = await call(h.app, 'GET', '/api/me');
        if (answer.status === 503) shed = answer;
        else await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(shed, 'no request was refused');
      assert.deepEqual(shed.body, { message: 'The service is busy. Try again in a moment.' });
      assert.equal((await call(h.app, 'GET', '/healthz')).status, 200);
    } finally {
      lagging = false;
      await h.close();
    }
  });
});

describe('request log', () => {
  it('writes one line per request, with its method, path, status and time', async () => {
    const log = logLines();
    const h = await build(sqlite!, { env: { LOG_LEVEL: 'info' }, logStream: log.stream });
    try {
      await call(h.app, 'GET', '/api/me');
      await call(h.app, 'GET', '/healthz');
      const requests = log.lines.filter((line) => line.req);
      assert.equal(requests.length, 2);
      assert.deepEqual(requests[0]!.req, { method: 'GET', url: '/api/me' });
      assert.deepEqual(requests[0]!.res, { statusCode: 401 });
      assert.match(String(requests[0]!.msg), /^GET \/api\/me 401 [\d.]+ ms$/);
      assert.equal(typeof requests[0]!.responseTime, 'number');
      // Each line names the request it belongs to.
      const ids = requests.map((line) => line.reqId);
      assert.ok(
        ids.every((id) => typeof id === 'string' && id !== ''),
        JSON.stringify(ids),
      );
      assert.notEqual(ids[0], ids[1]);
    } finally {
      await h.close();
    }
  });

  it('keeps request lines at debug in production, but still logs slow requests as warnings', async () => {
    const cases: { env: Record<string, string>; levels: number[] }[] = [
      { env: { NODE_ENV: 'production' }, levels: [] },
      { env: { NODE_ENV: 'production', LOG_SLOW_MS: '0' }, levels: [40] },
      { env: { NODE_ENV: 'production', LOG_LEVEL: 'debug' }, levels: [20] },
      { env: { NODE_ENV: 'production', LOG_REQUESTS_LEVEL: 'info' }, levels: [30] },
    ];
    for (const { env, levels } of cases) {
      const log = logLines();
      const h = await build(sqlite!, { env: { LOG_LEVEL: 'info', ...env }, logStream: log.stream });
      try {
        await call(h.app, 'GET', '/api/me');
        const requests = log.lines.filter((line) => line.req);
        assert.deepEqual(
          requests.map((line) => line.level),
          levels,
          JSON.stringify(env),
        );
      } finally {
        await h.close();
      }
    }
  });
});
