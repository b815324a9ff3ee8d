// `npm start`: build the web app when its sources changed, then serve it and the API from one address.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebApp, webDir } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const address = `http://${host}:${port}`;
// People read the log here; production (NODE_ENV=production) keeps JSON lines for machines.
const logFormat =
  process.env.LOG_FORMAT ?? (process.env.NODE_ENV === 'production' ? 'json' : 'pretty');

buildWebApp();

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, HOST: host, PORT: port, WEB_DIR: webDir, LOG_FORMAT: logFormat },
});

// Announced once the service is ready: database reachable and content loaded.
async function announceWhenReady() {
  const started = Date.now();
  while (Date.now() - started < 60_000 && server.exitCode === null) {
    try {
      if ((await fetch(`${address}/readyz`)).ok) {
        console.log(`\nTovalen is running: open ${address}\n(Ctrl-C stops it)\n`);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
announceWhenReady();

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill('SIGTERM'));
}
server.on('exit', (code) => process.exit(code ?? 0));
