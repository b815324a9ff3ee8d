import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build, engines, guest, type Harness } from './helpers.ts';

const [sqlite] = engines;
const SECRET = 'DATABASE_PASSWORD=hunter2';
const INDEX = '<!doctype html><style>body{margin:0}</style><title>Tovalen app</title>';

/** A web folder with the app's files and, planted beside them, files that must never be served. */
function plantedWebDir(): { webDir: string; outside: string } {
  const base = mkdtempSync(join(tmpdir(), 'tovalen-web-'));
  const webDir = join(base, 'dist');
  const outside = join(base, 'private');
  mkdirSync(join(webDir, '_expo'), { recursive: true });
  mkdirSync(join(webDir, '.git'));
  mkdirSync(outside);
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(webDir, '_expo', 'app.js.map'), `{"sources":["${SECRET}"]}`);
  writeFileSync(join(webDir, '.env'), SECRET);
  writeFileSync(join(webDir, '.git', 'config'), SECRET);
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  symlinkSync(join(outside, 'secret.txt'), join(webDir, 'leak.txt'));
  symlinkSync(outside, join(webDir, 'private'));
  symlinkSync(join(webDir, '_expo', 'app.js'), join(webDir, 'inside.js'));
  return { webDir, outside: base };
}

describe('the web app and the API over the wire', () => {
  let h: Harness;
  let proxied: Harness;
  let maps: Harness;
  let planted: ReturnType<typeof plantedWebDir>;
  before(async () => {
    planted = plantedWebDir();
    h = await build(sqlite!, { env: { WEB_DIR: planted.webDir } });
    proxied = await build(sqlite!, { env: { WEB_DIR: planted.webDir, TRUST_PROXY: '127.0.0.1' } });
    maps = await build(sqlite!, { env: { WEB_DIR: planted.webDir, SERVE_SOURCE_MAPS: 'true' } });
  });
  after(async () => {
    await Promise.all([h.close(), proxied.close(), maps.close()]);
    rmSync(planted.outside, { recursive: true, force: true });
  });

  it('serves the app files and never a dotfile, a source map or a file outside the folder', async () => {
    const get = (app: Harness, url: string) => app.app.inject({ method: 'GET', url });
    assert.equal((await get(h, '/_expo/app.js')).body, 'console.log(1)');
    assert.equal((await get(h, '/inside.js')).body, 'console.log(1)', 'a link within the folder');
    for (const url of [
      '/.env',
      '/%2eenv',
      '/%2Eenv',
      '/.git/config',
      '/%2egit/config',
      '/_expo/app.js.map',
      '/_expo/app.js%2emap',
      '/leak.txt',
      '/private/secret.txt',
    ]) {
      const answer = await get(h, url);
      assert.equal(answer.statusCode, 404, url);
      assert.deepEqual(JSON.parse(answer.body), { message: 'Not found.' }, url);
      assert.ok(!answer.body.includes('hunter2'), url);
    }
    assert.match((await get(maps, '/_expo/app.js.map')).body, /sources/, 'maps when asked for');
    assert.equal((await get(maps, '/.env')).statusCode, 404, 'still no dotfiles');
  });

  it('sends the security headers on pages and API answers, the API its own policy', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/quiz/island-ferries' });
    const csp = String(page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      assert.ok(csp.includes(directive), directive);
    }
    // The page's one inline style block is allowed by its hash, not by allowing inline styles.
    assert.match(csp, /style-src 'self'( 'sha256-[A-Za-z0-9+/=]+'){2}/);
    assert.ok(!csp.includes('unsafe-inline'));

    const token = await guest(h.app);
    const api = await h.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    const signedOut = await h.app.inject({ method: 'GET', url: '/api/me' });
    const unknown = await h.app.inject({
      method: 'GET',
      url: '/api/nowhere',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual([signedOut.statusCode, unknown.statusCode], [401, 404]);
    for (const answer of [page, api, signedOut, unknown]) {
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/);
    }
    for (const answer of [api, signedOut, unknown]) {
      assert.equal(answer.headers['cache-control'], 'no-store');
      // Opened as a page, an API answer could load and run nothing.
      assert.equal(
        answer.headers['content-security-policy'],
        "default-src 'none'; frame-ancestors 'none'",
      );
      assert.equal(answer.headers['cross-origin-resource-policy'], 'same-origin');
    }
  });

  it('sends HSTS only to https callers: direct TLS or a trusted proxy that says so', async () => {
    const hsts = async (app: Harness, headers: Record<string, string>) =>
      (await app.app.inject({ method: 'GET', url: '/healthz', headers })).headers[
        'strict-transport-security'
      ];
    assert.equal(await hsts(h, {}), undefined, 'plain http');
    assert.equal(
      await hsts(h, { 'x-forwarded-proto': 'https' }),
      undefined,
      'an untrusted forwarded header',
    );
    assert.match(
      String(await hsts(proxied, { 'x-forwarded-proto': 'https' })),
      /^max-age=\d+; includeSubDomains$/,
    );
    assert.equal(await hsts(proxied, { 'x-forwarded-proto': 'http' }), undefined);
  });
});
