import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { FIXTURE_CONTENT } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

type Exit = { code: number | null; stderr: string; seconds: number };

const NODE = [process.execPath, '--import', 'tsx', 'src/main.ts'];

/** Resolves once the port accepts connections. */
async function accepting(port: number, exited: Promise<Exit>): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  while (!gone) {
    const open = await new Promise<boolean>((resolve) => {
      const probe = connect(port, '127.0.0.1', () => resolve(probe.end() !== null));
      probe.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`exited early: ${(await exited).stderr}`);
}

function startService(env: Record<string, string>, command = NODE) {
  const started = Date.now();
  const child = spawn(command[0]!, command.slice(1), {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      CONTENT_DIR: FIXTURE_CONTENT,
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      ...env,
    },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
  const exited = new Promise<Exit>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr, seconds: (Date.now() - started) / 1000 })),
  );
  return { child, exited, listening: () => accepting(Number(env.PORT), exited) };
}

async function freePort(): Promise<{ port: number; holder: Server }> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  return { port: (holder.address() as { port: number }).port, holder };
}

/** Makes a file read-only even for root (which ignores the mode): true when that worked. */
function makeReadOnly(file: string): boolean {
  if (process.getuid?.() !== 0) {
    chmodSync(file, 0o444);
    return true;
  }
  return spawnSync('chattr', ['+i', file]).status === 0;
}

describe('start-up problems are one line naming the setting', () => {
  let dir: string;
  let readOnly: string;
  let readOnlyWorked: boolean;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovalen-start-'));
    writeFileSync(join(dir, 'a-file'), '');
    readOnly = join(dir, 'read-only.sqlite');
    writeFileSync(readOnly, '');
    readOnlyWorked = makeReadOnly(readOnly);
  });
  after(() => {
    spawnSync('chattr', ['-i', readOnly]);
    rmSync(dir, { recursive: true, force: true });
  });

  const cases: [string, () => Promise<Record<string, string>>, RegExp][] = [
    [
      'a data folder that cannot be created (a virtual file system)',
      async () => ({ DATABASE_URL: '/proc/tovalen-nowhere/data/tovalen.sqlite' }),
      /^DATABASE_URL: cannot create the folder \/proc\/tovalen-nowhere \(\w+\)\.$/,
    ],
    [
      'a data folder under a file',
      async () => ({ DATABASE_URL: join(dir, 'a-file', 'data', 'tovalen.sqlite') }),
      /^DATABASE_URL: cannot create the folder .*a-file\/data \(ENOTDIR\)\.$/,
    ],
    [
      'a read-only database file',
      async () => ({ DATABASE_URL: readOnly }),
      /^DATABASE_URL: cannot (open|write to) .*read-only\.sqlite (for writing )?\(SQLITE_READONLY\)\.$/,
    ],
    [
      'a database file that is a folder',
      async () => ({ DATABASE_URL: dir }),
      /^DATABASE_URL: cannot open .* for writing \(SQLITE_\w+\)\.$/,
    ],
    [
      'PostgreSQL on a port nobody listens on',
      async () => {
        const { port, holder } = await freePort();
        await new Promise((resolve) => holder.close(resolve));
        return { DATABASE_URL: `postgres://tovalen:s3cret-pw@127.0.0.1:${port}/tovalen` };
      },
      /^DATABASE_URL: cannot reach PostgreSQL at 127\.0\.0\.1:\d+\/tovalen \(ECONNREFUSED\)\.$/,
    ],
  ];
  for (const [name, env, line] of cases) {
    it(`refuses ${name}`, async (t) => {
      if (name.includes('read-only') && !readOnlyWorked) {
        t.skip('this machine cannot make a file read-only for root');
        return;
      }
      const { exited } = startService({ PORT: '0', ...(await env()) });
      const { code, stderr, seconds } = await exited;
      assert.equal(code, 1);
      assert.match(stderr.trimEnd(), line);
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      assert.ok(!stderr.includes('s3cret-pw'), 'no password in the message');
      assert.ok(seconds < 10, `took ${seconds} s`);
    });
  }

  it('refuses a port that is taken, never claiming to run', async () => {
    const { port, holder } = await freePort();
    try {
      const { exited } = startService({
        PORT: String(port),
        DATABASE_URL: join(dir, 'taken.sqlite'),
      });
      const { code, stderr } = await exited;
      assert.equal(code, 1);
      assert.equal(
        stderr.trimEnd(),
        `PORT: 127.0.0.1:${port} is already in use by another program.`,
      );
    } finally {
      holder.close();
    }
  });
});

describe('stopping the service', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovalen-stop-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** Sends a request's head and the first part of its body, and collects whatever comes back. */
  function partialRequest(port: number) {
    const body = JSON.stringify({ name: 'Late Lee' });
    const socket = connect(port, '127.0.0.1');
    socket.write(
      `POST /api/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('error', () => undefined);
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
    return { finish: () => socket.write(body.slice(5)), closed };
  }

  it('finishes the request in flight on SIGTERM and cuts a stalled client at the deadline', async () => {
    const { port, holder } = await freePort();
    await new Promise((resolve) => holder.close(resolve));
    const service = startService({
      PORT: String(port),
      DATABASE_URL: join(dir, 'stop.sqlite'),
      SHUTDOWN_TIMEOUT_SECONDS: '2',
    });
    await service.listening();
    const inFlight = partialRequest(port);
    const stalled = partialRequest(port);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    inFlight.finish();
    assert.match(await inFlight.closed, /^HTTP\/1\.1 200 /);
    const exit = await service.exited;
    const seconds = (Date.now() - signalled) / 1000;
    assert.ok(seconds >= 1.9 && seconds < 5, `stopped after ${seconds} s`);
    assert.equal(exit.code, 1, 'a shutdown that had to cut a client off says so');
    assert.equal(await stalled.closed, '', 'the stalled client got no answer');
  });

  it('stops at once on SIGTERM when nothing is in flight, also under npm run serve', async () => {
    for (const command of [NODE, ['npm', 'run', '--silent', 'serve']]) {
      const { port, holder } = await freePort();
      await new Promise((resolve) => holder.close(resolve));
      const service = startService(
        { PORT: String(port), DATABASE_URL: join(dir, 'quick.sqlite') },
        command,
      );
      await service.listening();
      service.child.kill('SIGTERM');
      const exit = await service.exited;
      assert.ok(exit.code === 0 || command !== NODE, `exit code ${exit.code}`);
      assert.ok(exit.seconds < 15);
      // Nothing is left listening once the command that was stopped has ended.
      await assert.rejects(
        new Promise((resolve, reject) => {
          const probe = connect(port, '127.0.0.1', () => resolve(probe.end()));
          probe.on('error', reject);
        }),
        /ECONNREFUSED/,
        `${command.join(' ')} left the service running`,
      );
    }
  });
});
