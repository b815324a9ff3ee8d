// Exports the app for the web into app/dist unless the export is newer than every app source.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function isCurrent() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return false;
  const sources = [
    'src',
    'assets',
    'index.ts',
    'app.json',
    'package.json',
    join('..', 'package-lock.json'),
  ]
    .map((p) => join(appDir, p))
    .filter(existsSync);
  return Math.max(...sources.map(newestMtime)) < statSync(index).mtimeMs;
}

export function buildWebApp() {
  if (isCurrent()) return;
  console.log('Building the web app…');
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
    ],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (build.status !== 0) throw new Error('The web build failed.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildWebApp();
