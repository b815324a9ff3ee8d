import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../../e2e/support/chromium.mjs';
import { appDir, serverDir } from '../paths.ts';
import type { Report } from '../report.ts';
import { freshDatabase } from '../service/databases.ts';
import { startService } from '../service/processes.ts';
import { measureBrowser } from './browser_bench.ts';
import { deadLibraries, iconFonts, measureAndroidBundle, measureBundle } from './bundle.ts';
import { contentWithLongTest, LONG_TEST_QUESTIONS, LONG_TEST_SLUG } from './content.ts';
import { buildRoot, exportApp, exportBareApp } from './export.ts';

const BUDGET = 1.25;
const kb = (bytes: number) => bytes / 1024;

function bundleRows(report: Report, appDist: string, bareDist: string): void {
  const app = measureBundle(appDist);
  const bare = measureBundle(bareDist);
  const section = 'app bundle';
  // The bare app's own icon font is left out of its side: shipping one is a fault, not a norm.
  const bareTotal = {
    name: 'bare app',
    value: kb(bare.jsGzip + bare.fontGzip - bare.iconFontGzip),
  };
  report.add({
    section,
    name: 'JavaScript raw',
    value: kb(app.jsRaw),
    unit: 'KB',
    baseline: { name: 'bare app', value: kb(bare.jsRaw) },
    bar: null,
  });
  report.add({
    section,
    name: 'JavaScript gzip',
    value: kb(app.jsGzip),
    unit: 'KB',
    baseline: { name: 'bare app', value: kb(bare.jsGzip) },
    bar: null,
  });
  report.add({
    section,
    name: 'fonts raw',
    value: kb(app.fontRaw),
    unit: 'KB',
    baseline: { name: 'bare app', value: kb(bare.fontRaw) },
    bar: null,
  });
  report.add({
    section,
    name: 'JavaScript + fonts gzip (budget)',
    value: kb(app.jsGzip + app.fontGzip),
    unit: 'KB',
    baseline: bareTotal,
    bar: { kind: 'max', limit: BUDGET, of: 'ratio' },
  });
  const fonts = iconFonts(app);
  report.add({
    section,
    name: 'icon fonts shipped',
    value: fonts.length,
    unit: 'files',
    baseline: null,
    bar: { kind: 'max', limit: 0, of: 'value' },
    note: fonts.length ? fonts.join(', ') : undefined,
  });
  const dead = deadLibraries(appDist);
  report.add({
    section,
    name: 'dead libraries found',
    value: dead.length,
    unit: 'libraries',
    baseline: null,
    bar: { kind: 'max', limit: 0, of: 'value' },
    note: dead.length ? dead.join('; ') : undefined,
  });
  const largest = [...app.packages.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  report.note(
    `Largest sources in the app bundle (before minifying): ${largest.map(([name, bytes]) => `${name} ${Math.round(kb(bytes))} KB`).join(', ')}.`,
  );
  if (bare.fonts.length) report.note(`The bare app ships fonts: ${bare.fonts.join(', ')}.`);
}

function androidBundleRows(report: Report, appDist: string, bareDist: string): void {
  const app = measureAndroidBundle(appDist);
  const bare = measureAndroidBundle(bareDist);
  const section = 'app bundle (Android)';
  const rows: [string, keyof typeof app][] = [
    ['Hermes bytecode raw', 'bytecodeRaw'],
    ['Hermes bytecode gzip', 'bytecodeGzip'],
    ['fonts raw', 'fontRaw'],
    ['images raw', 'imageRaw'],
  ];
  for (const [name, key] of rows) {
    report.add({
      section,
      name,
      value: kb(app[key]),
      unit: 'KB',
      baseline: { name: 'bare app', value: kb(bare[key]) },
      bar: null,
    });
  }
}

/** The app's own render-count test: a countdown tick commits once and re-renders no heavy part. */
function renderCountFromAppTest(report: Report): void {
  const out = join(appDir, '.expo', 'bench-render-count.json');
  const jest = spawnSync(
    process.execPath,
    [
      join(appDir, '..', 'node_modules', 'jest', 'bin', 'jest.js'),
      'test/quiz_run_render_count.test.tsx',
      '--json',
      `--outputFile=${out}`,
    ],
    { cwd: appDir, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', timeout: 180_000 },
  );
  let passed = false;
  try {
    const result = JSON.parse(readFileSync(out, 'utf8')) as {
      numFailedTests: number;
      numPassedTests: number;
    };
    passed = result.numFailedTests === 0 && result.numPassedTests > 0;
  } catch {
    passed = false;
  }
  rmSync(out, { force: true });
  report.add({
    section: 'app run screen',
    name: 'heavy-part renders per countdown tick (app test, 200 questions)',
    value: passed ? 0 : Number.NaN,
    unit: 'renders',
    baseline: null,
    bar: { kind: 'max', limit: 0, of: 'value' },
    note: passed
      ? 'quiz_run_render_count passed: 10 ticks, 10 commits, no render of question, buttons or navigator'
      : `quiz_run_render_count did not pass (exit ${jest.status}): ${jest.stderr.slice(-400)}`,
  });
}

export async function runAppBench(report: Report): Promise<void> {
  process.stderr.write('Exporting the app and the bare app for the web and for Android…\n');
  const appDist = exportApp();
  const bareDist = exportBareApp();
  try {
    bundleRows(report, appDist, bareDist);
    androidBundleRows(report, exportApp('android'), exportBareApp('android'));
    renderCountFromAppTest(report);
    if (!findChromium()) {
      report.note('Browser timings: no Chromium on PATH or in CHROME_PATH; skipped.');
      return;
    }
    await browserRows(report, appDist, bareDist);
  } finally {
    rmSync(buildRoot, { recursive: true, force: true });
  }
}

async function browserRows(report: Report, appDist: string, bareDist: string): Promise<void> {
  const contentDir = contentWithLongTest();
  const appDb = await freshDatabase('sqlite', contentDir, null);
  const bareDb = await freshDatabase('sqlite', join(serverDir, 'content'), null);
  const app = await startService({ databaseUrl: appDb.url, contentDir, webDir: appDist });
  const bare = await startService({ databaseUrl: bareDb.url, webDir: bareDist });
  try {
    const [category] = JSON.parse(readFileSync(join(contentDir, 'categories.json'), 'utf8')) as {
      title: string;
    }[];
    const times = await measureBrowser({
      appOrigin: app.origin,
      bareOrigin: bare.origin,
      homeMarker: category!.title,
      longTestSlug: LONG_TEST_SLUG,
      questionMarker: (position) => `Question ${position} of ${LONG_TEST_QUESTIONS}`,
    });
    const section = 'app in Chromium';
    const paint = { name: 'bare first paint', value: times.bareFirstPaint };
    report.add({
      section,
      name: 'bare app first contentful paint (baseline)',
      value: times.bareFirstPaint,
      unit: 'ms',
      baseline: null,
      bar: null,
    });
    report.add({
      section,
      name: 'navigation start → welcome interactive',
      value: times.welcomeInteractive,
      unit: 'ms',
      baseline: paint,
      bar: null,
    });
    report.add({
      section,
      name: 'guest start → home with categories',
      value: times.guestStartToHome,
      unit: 'ms',
      baseline: paint,
      bar: null,
    });
    if (times.questionSwitch !== null) {
      report.add({
        section: 'app run screen',
        name: 'switch question (200-question attempt)',
        value: times.questionSwitch,
        unit: 'ms',
        baseline: paint,
        bar: null,
      });
    }
    if (times.mutationsPerTick !== null) {
      const { all, spinner } = times.mutationsPerTick;
      report.add({
        section: 'app run screen',
        name: 'DOM mutation records per countdown tick',
        value: all,
        unit: 'records',
        baseline: null,
        bar: null,
        note:
          spinner > 0
            ? `${spinner.toFixed(0)} of them from a busy spinner still animating on a page under the run`
            : undefined,
      });
    }
  } finally {
    await app.stop();
    await bare.stop();
    await appDb.drop();
    await bareDb.drop();
    rmSync(contentDir, { recursive: true, force: true });
  }
}
