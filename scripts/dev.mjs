// `npm run dev`: the service on 127.0.0.1:8080 and Expo's dev server beside it, pointed at the service.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const apiBase = 'http://127.0.0.1:8080';

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: {
      CORS_ORIGINS: 'http://localhost:8081,http://127.0.0.1:8081',
      LOG_FORMAT: 'pretty',
      ...process.env,
    },
  }),
  spawn(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--localhost'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { EXPO_PUBLIC_API_BASE: apiBase, EXPO_NO_TELEMETRY: '1', ...process.env },
    },
  ),
];

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stopAll);
for (const child of children) child.on('exit', stopAll);
