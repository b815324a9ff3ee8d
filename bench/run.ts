// `npm run bench`: the service under load and the app's weight and speed, each figure against a
// baseline measured in the same run. Exits non-zero when a figure misses its bar.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { runAppBench } from './app/app_bench.ts';
import { runFirstScreenBench } from './app/first_screen.ts';
import { benchDir } from './paths.ts';
import { printPlans, printTable, Report, writeResults } from './report.ts';
import { postgresReachable, postgresUrl } from './service/databases.ts';
import { runScaleBench } from './service/scale.ts';
import { runServiceBench } from './service/service_bench.ts';

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    seconds: { type: 'string', default: '5' },
  },
});

async function engines(report: Report) {
  const list: { engine: 'sqlite' | 'postgres'; label: string; adminUrl: string | null }[] = [
    { engine: 'sqlite', label: 'SQLite', adminUrl: null },
  ];
  const url = postgresUrl();
  if (!url) {
    report.note('PostgreSQL: BENCH_DATABASE_URL is not set; the PostgreSQL rows were skipped.');
    return list;
  }
  const problem = await postgresReachable(url);
  if (problem) {
    report.note(`PostgreSQL: not reachable (${problem}); the PostgreSQL rows were skipped.`);
    return list;
  }
  return [...list, { engine: 'postgres' as const, label: 'PostgreSQL', adminUrl: url }];
}

async function main(): Promise<number> {
  const started = new Date();
  const report = new Report();
  const only = values.only?.split(',');
  const wanted = (part: string) => !only || only.includes(part);
  const seconds = Number(values.seconds);
  const engineList = await engines(report);

  if (wanted('service')) await runServiceBench(report, { seconds, engines: engineList });
  if (wanted('scale')) await runScaleBench(report, engineList);
  if (wanted('app')) await runAppBench(report);
  if (wanted('first-screen')) await runFirstScreenBench(report);

  printTable(report);
  printPlans(report);
  for (const note of report.notes) process.stdout.write(`note: ${note}\n`);
  writeResults(report, join(benchDir, 'results.json'), started);
  const failed = report.failed;
  if (failed.length > 0) {
    process.stdout.write(`\n${failed.length} figure(s) missed their bar.\n`);
    return 1;
  }
  process.stdout.write('\nEvery bar holds.\n');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `The bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(2);
  },
);
