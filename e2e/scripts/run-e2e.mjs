// Runs the browser suite when a Chromium is available; with CI=true a missing Chromium is a failure.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebApp } from '../../scripts/web-build.mjs';
import { findChromium } from '../support/chromium.mjs';

const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const countsReporter = join(e2eDir, '..', 'scripts', 'test-counts-reporter.mjs');

if (!findChromium()) {
  const message = 'No Chromium found on PATH or in CHROME_PATH';
  if (process.env.CI === 'true') {
    console.error(`${message}: the end-to-end suite cannot run.`);
    process.exit(1);
  }
  console.log(`${message}: skipped the end-to-end suite.`);
  process.exit(0);
}

buildWebApp();
const files = readdirSync(join(e2eDir, 'tests'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('tests', name));
const run = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    ...['--test-reporter=dot', '--test-reporter-destination=stdout'],
    ...[`--test-reporter=${countsReporter}`, '--test-reporter-destination=stdout'],
    ...files,
  ],
  { cwd: e2eDir, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
