import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const serverDir = join(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function answering(origin: string, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline && !exited()) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error('The compiled service did not answer /healthz.');
}

describe('the compiled service', () => {
  // Production runs plain node on the emitted JavaScript: import specifiers, the default content
  // folder (found relative to the running file) and the start script must all hold without tsx.
  it('builds, starts with plain node and serves the content', async () => {
    const build = spawnSync('npm', ['run', 'build'], {
      cwd: serverDir,
      encoding: 'utf8',
      timeout: 120_000,
    });
    assert.equal(build.status, 0, build.stdout + build.stderr);

    const dataDir = mkdtempSync(join(tmpdir(), 'tovalen-compiled-'));
    const port = await freePort();
    const { NODE_OPTIONS: _loader, ...env } = process.env;
    const child = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...env,
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: join(dataDir, 'tovalen.sqlite'),
        LOG_LEVEL: 'warn',
      },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const origin = `http://127.0.0.1:${port}`;
      await answering(origin, () => child.exitCode !== null).catch((error: Error) => {
        throw new Error(`${error.message}\n${stderr}`);
      });
      const started = await fetch(`${origin}/api/guest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Compiled Guest' }),
      });
      assert.equal(started.status, 200);
      const { token } = (await started.json()) as { token: string };
      const answer = await fetch(`${origin}/api/categories`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(answer.status, 200);
      const { categories } = (await answer.json()) as { categories: unknown[] };
      assert.ok(categories.length > 0, 'no published category');
    } finally {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
