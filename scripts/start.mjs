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

// The service says on its IPC channel when it listens: a health check could be answered by
// another program that holds the port.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, HOST: host, PORT: port, WEB_DIR: webDir, LOG_FORMAT: logFormat },
});

server.on('message', (message) => {
  if (message?.listening) console.log(`\nTovalen is running: open ${address}\n(Ctrl-C stops it)\n`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  if (code !== 0 && code !== null) console.error(`Tovalen stopped (exit code ${code}).`);
  else console.log('Tovalen stopped.');
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
