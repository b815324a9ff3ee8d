// Runs `npm ci` when node_modules is missing or older than the lock file. The install runs on the
// Node the project pins, fetched for the occasion when this one is another (a machine's older system
// Node), so that packages are checked and built for the Node that will run them.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
const pinnedNode = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies
  .node;

// npm writes both files within the same moment on install: allow a second of slack.
const stale = !existsSync(marker) || statSync(marker).mtimeMs + 1000 < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci)…');
  const install = 'npm ci --no-audit --no-fund';
  const onPinnedNode = process.versions.node === pinnedNode;
  execSync(onPinnedNode ? install : `npm exec --yes --package=node@${pinnedNode} -- ${install}`, {
    cwd: root,
    stdio: 'inherit',
  });
}
