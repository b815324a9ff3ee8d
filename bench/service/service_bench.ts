import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Engine } from '../../server/src/db/connect.ts';
import { serverDir } from '../paths.ts';
import type { Report } from '../report.ts';
import { freshDatabase } from './databases.ts';
import { bearer, cyclePlan, measure, type Load, type LoadPlan } from './load.ts';
import { startBaseline, startService } from './processes.ts';
import { seedAttempts } from './seed.ts';

export const SEEDED_ATTEMPTS = 10_000;
export const READER_ATTEMPTS = 200;
const P99_LIMIT_MS = 50;
const READ_RATIO = 0.5;

export type ServiceBenchOptions = {
  seconds: number;
  engines: { engine: Engine; label: string; adminUrl: string | null }[];
};

/** Whether the service's main reads a WORKERS setting (the cluster mode). */
export function clusterModeExists(): boolean {
  const dir = join(serverDir, 'src');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.ts'))
    .some((name) => readFileSync(join(dir, name), 'utf8').includes('WORKERS'));
}

type Endpoint = { name: string; plan: LoadPlan; minRatio: number };

function endpoints(seeded: Awaited<ReturnType<typeof seedAttempts>>): Endpoint[] {
  const reader = { headers: bearer(seeded.readerToken) };
  const read = READ_RATIO;
  return [
    { name: 'GET /api/categories', plan: { path: '/api/categories', ...reader }, minRatio: read },
    {
      name: 'GET /api/quizzes?category=…',
      plan: { path: `/api/quizzes?category=${seeded.categories[0]}`, ...reader },
      minRatio: read,
    },
    {
      name: 'GET /api/quizzes/:slug',
      plan: { path: `/api/quizzes/${seeded.slugs[0]}`, ...reader },
      minRatio: read,
    },
    {
      name: `GET /api/attempts (${READER_ATTEMPTS} attempts)`,
      plan: { path: '/api/attempts', ...reader },
      minRatio: read,
    },
    {
      name: 'create + hand-in cycle',
      plan: cyclePlan(seeded.cyclerToken, seeded.slugs),
      minRatio: 0.15,
    },
  ];
}

function addRows(
  report: Report,
  section: string,
  name: string,
  load: Load,
  baseline: Load,
  minRatio: number | null,
) {
  report.add({
    section,
    name: `${name} req/s`,
    value: load.rate,
    unit: name.includes('cycle') ? 'cycles/s' : 'req/s',
    baseline: { name: 'bare route', value: baseline.rate },
    bar: minRatio === null ? null : { kind: 'min', limit: minRatio, of: 'ratio' },
  });
  if (load.failures > 0) {
    report.add({
      section,
      name: `${name} failed requests`,
      value: load.failures,
      unit: 'requests',
      baseline: null,
      bar: { kind: 'max', limit: 0, of: 'value' },
    });
  }
  report.add({
    section,
    name: `${name} p99`,
    value: load.p99,
    unit: 'ms',
    baseline: { name: 'bare route', value: baseline.p99 },
    bar: { kind: 'below', limit: P99_LIMIT_MS, of: 'value' },
  });
}

async function baselineLoad(workers: string | undefined, seconds: number): Promise<Load> {
  const base = await startBaseline(workers);
  try {
    return await measure(base.origin, { path: '/api/constant' }, seconds);
  } finally {
    await base.stop();
  }
}

/**
 * One engine in one process set-up: every endpoint on a fresh seeded database, between two runs of
 * the baseline (their mean is the baseline, which evens out a drift of the shared machine).
 */
async function pass(
  report: Report,
  section: string,
  engine: Engine,
  adminUrl: string | null,
  workers: string | undefined,
  seconds: number,
  readBars: boolean,
): Promise<Map<string, Load>> {
  const loads = new Map<string, Load>();
  const database = await freshDatabase(engine, join(serverDir, 'content'), adminUrl);
  try {
    const seeded = await seedAttempts(database.db, SEEDED_ATTEMPTS, READER_ATTEMPTS);
    const before = await baselineLoad(workers, seconds);
    const service = await startService({ databaseUrl: database.url, workers });
    try {
      for (const endpoint of endpoints(seeded)) {
        loads.set(endpoint.name, await measure(service.origin, endpoint.plan, seconds));
      }
    } finally {
      await service.stop();
    }
    const after = await baselineLoad(workers, seconds);
    const baseline: Load = {
      rate: (before.rate + after.rate) / 2,
      p99: (before.p99 + after.p99) / 2,
      p50: (before.p50 + after.p50) / 2,
      failures: before.failures + after.failures,
    };
    report.add({
      section,
      name: 'bare Fastify route req/s (baseline)',
      value: baseline.rate,
      unit: 'req/s',
      baseline: null,
      bar: null,
      note: `before ${Math.round(before.rate)}, after ${Math.round(after.rate)} req/s`,
    });
    for (const endpoint of endpoints(seeded)) {
      const bar = !readBars && endpoint.minRatio === READ_RATIO ? null : endpoint.minRatio;
      addRows(report, section, endpoint.name, loads.get(endpoint.name)!, baseline, bar);
    }
    loads.set('baseline', baseline);
  } finally {
    await database.drop();
  }
  return loads;
}

export async function runServiceBench(report: Report, options: ServiceBenchOptions): Promise<void> {
  const single = new Map<Engine, Map<string, Load>>();
  for (const { engine, label, adminUrl } of options.engines) {
    // The read bars are set for SQLite; PostgreSQL's rows show where it stands against them.
    const loads = await pass(
      report,
      `service ${label}`,
      engine,
      adminUrl,
      undefined,
      options.seconds,
      engine === 'sqlite',
    );
    single.set(engine, loads);
  }

  if (!clusterModeExists()) {
    report.note(
      'Cluster mode: the service has no WORKERS setting yet; only the single process was measured.',
    );
    return;
  }
  for (const { engine, label, adminUrl } of options.engines) {
    const section = `service ${label} cluster`;
    const loads = await pass(
      report,
      section,
      engine,
      adminUrl,
      'auto',
      options.seconds,
      engine === 'sqlite',
    );
    const alone = single.get(engine);
    for (const [name, load] of loads) {
      const one = alone?.get(name);
      if (!one || name === 'baseline') continue;
      report.add({
        section,
        name: `${name}: cluster ÷ single process`,
        value: load.rate,
        unit: name.includes('cycle') ? 'cycles/s' : 'req/s',
        baseline: { name: 'single process', value: one.rate },
        bar: null,
      });
    }
  }
}
