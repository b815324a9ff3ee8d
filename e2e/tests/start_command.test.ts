import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { freePort } from '../support/service.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('npm start', () => {
  it('says that it stopped when stopped with Ctrl-C', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovalen-start-'));
    const launcher = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      env: {
        ...process.env,
        PORT: String(await freePort()),
        DATABASE_URL: join(dir, 'tovalen.sqlite'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let printed = '';
    launcher.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      // The terminal sends Ctrl-C to the whole foreground group: the launcher and its service.
      if (printed.includes('Tovalen is running')) process.kill(-launcher.pid!, 'SIGINT');
    });
    try {
      const code = await new Promise<number | null>((resolve) => launcher.on('exit', resolve));
      assert.equal(code, 0);
      assert.match(printed, /Tovalen stopped\.\n$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
