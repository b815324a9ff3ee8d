import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const serverDir = join(import.meta.dirname, '..');

/** Resolves with the address the service logs once it listens; rejects when it exits first. */
function listeningAddress(child: ChildProcessWithoutNullStreams): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const listening = /Server listening at (http:\/\/[^"\s]+)/.exec(stdout);
      if (listening) resolve(listening[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The service exited with ${code}:\n${stderr}`)));
  });
}

describe('the compiled service', () => {
  // Production runs plain node on the emitted JavaScript: import specifiers, the default content
  // folder (found relative to the running file) and the start script must all hold without tsx.
  it('builds, starts with plain node and serves the content', { timeout: 120_000 }, async () => {
    const build = spawnSync('npm', ['run', 'build'], {
      cwd: serverDir,
      encoding: 'utf8',
      timeout: 120_000,
    });
    assert.equal(build.status, 0, build.stdout + build.stderr);

    const dataDir = mkdtempSync(join(tmpdir(), 'tovalen-compiled-'));
    const { NODE_OPTIONS: _loader, ...env } = process.env;
    const child = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env: {
        ...env,
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: join(dataDir, 'tovalen.sqlite'),
        LOG_LEVEL: 'info',
      },
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const origin = await listeningAddress(child);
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
