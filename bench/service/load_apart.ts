import { fork } from 'node:child_process';
import { join } from 'node:path';

import { benchDir, repoRoot } from '../paths.ts';
import type { Load, PlanSource } from './load.ts';
import type { Fairness } from './paced_load.ts';

// The paced and per-client loads time every answer themselves, so a pause of the process that
// sends them counts as the service's latency: in the bench's own process, whose heap holds the
// seeding and every earlier run, its collections paused the load for 10–30 ms at a time. Each run
// gets a process of its own, which holds nothing else.

export type ApartRun =
  | { kind: 'paced'; origin: string; source: PlanSource; seconds: number; rate: number }
  | { kind: 'fairness'; origin: string; source: PlanSource; seconds: number };

function runApart<T>(run: ApartRun): Promise<T> {
  const child = fork(join(benchDir, 'service', 'load_apart_main.ts'), [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let result: T | undefined;
    child.once('message', (message) => (result = message as T));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (result === undefined) reject(new Error(`The load process ended (${code}) unanswered.`));
      else resolve(result);
    });
    child.send(run);
  });
}

/** `measurePaced` in a process of its own. */
export function measurePacedApart(
  origin: string,
  source: PlanSource,
  seconds: number,
  rate: number,
): Promise<Load> {
  return runApart({ kind: 'paced', origin, source, seconds, rate });
}

/** `measureFairness` in a process of its own. */
export function measureFairnessApart(
  origin: string,
  source: PlanSource,
  seconds: number,
): Promise<Fairness> {
  return runApart({ kind: 'fairness', origin, source, seconds });
}
