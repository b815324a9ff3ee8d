import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The real service with the real content on a fresh SQLite database, on a free loopback port. */
export class Service {
  private process: ChildProcess | null = null;

  private constructor(
    private readonly dataDir: string,
    private readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  /** `env` adds settings, such as an SMTP server for the reset e-mails. */
  static async start(env: Record<string, string> = {}): Promise<Service> {
    const dir = mkdtempSync(join(tmpdir(), 'tovalen-e2e-'));
    const service = new Service(dir, await freePort(), env);
    await service.resume();
    return service;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get databaseFile(): string {
    return join(this.dataDir, 'tovalen.sqlite');
  }

  /** Starts the service again on the same port and database after `pause`; no-op while running. */
  async resume(): Promise<void> {
    if (this.process) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'server'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATABASE_URL: this.databaseFile,
        WEB_DIR: join(root, 'app', 'dist'),
        RATE_LIMIT_SIGN_IN: '10000',
        RATE_LIMIT_GUEST: '10000',
        LOG_LEVEL: 'warn',
        PUBLIC_URL: this.origin,
        ...this.env,
      },
    });
    this.process = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null)
        throw new Error(`The service exited with code ${child.exitCode}.`);
      try {
        if ((await fetch(`${this.origin}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error('The service did not become healthy within 30 seconds.');
  }

  /** Stops the service, keeping its database. */
  async pause(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  /** Revokes every session token, as an operator would. */
  revokeAllTokens(): void {
    const db = new Database(this.databaseFile);
    try {
      db.prepare('DELETE FROM sessions').run();
    } finally {
      db.close();
    }
  }

  async stop(): Promise<void> {
    await this.pause();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
