// `npm start`: build the web app when its sources changed, then serve it and the API from one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const webDir = join(appDir, 'dist');
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === '.expo') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function webBuildIsCurrent() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return false;
  const sources = ['src', 'index.ts', 'app.json', 'package.json'].map((p) => join(appDir, p));
  return Math.max(...sources.filter(existsSync).map(newestMtime)) < statSync(index).mtimeMs;
}

if (!webBuildIsCurrent()) {
  console.log('Building the web app…');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, HOST: host, PORT: port, WEB_DIR: webDir },
});

const address = `http://${host}:${port}`;
const started = Date.now();
const waitForHealth = async () => {
  while (Date.now() - started < 60_000 && server.exitCode === null) {
    try {
      const answer = await fetch(`${address}/healthz`);
      if (answer.ok) return console.log(`\nTovalen is running: open ${address}\n(Ctrl-C stops it)`);
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
};
waitForHealth();

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill('SIGTERM'));
}
server.on('exit', (code) => process.exit(code ?? 0));
