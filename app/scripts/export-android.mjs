// Exports the Android bundle (Hermes bytecode) into .expo/android-export and fails unless exactly
// one bytecode bundle came out: the check that the app still builds for Android, run by `npm test`.
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, '.expo', 'android-export');
const expoCli = join(
  dirname(createRequire(import.meta.url).resolve('expo/package.json')),
  'bin',
  'cli',
);

// The first eight bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(hermesMagic.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(hermesMagic);
}

rmSync(outDir, { recursive: true, force: true });
const build = spawnSync(
  process.execPath,
  [expoCli, 'export', '--platform', 'android', '--output-dir', outDir],
  {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
);
if (build.status !== 0) {
  console.error(`The Android export failed (exit ${build.status ?? build.signal}).`);
  process.exit(1);
}

const bundleDir = join(outDir, '_expo', 'static', 'js', 'android');
const bundles = readdirSync(bundleDir).map((name) => join(bundleDir, name));
const bytecode = bundles.filter((file) => file.endsWith('.hbc') && startsWithHermesMagic(file));
if (bundles.length !== 1 || bytecode.length !== 1) {
  console.error(
    `The Android export should hold one Hermes bytecode bundle, but holds: ${bundles.map((file) => relative(appDir, file)).join(', ') || 'nothing'}.`,
  );
  process.exit(1);
}
const size = statSync(bytecode[0]).size;
console.log(
  `Android bundle: ${relative(appDir, bytecode[0])}, ${(size / 1024).toFixed(0)} KB of Hermes bytecode.`,
);
