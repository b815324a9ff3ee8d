import { createRequire } from 'node:module';
import { join } from 'node:path';

import { serverDir } from '../paths.ts';

type Context = Record<string, unknown>;
type Request = {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: Request, context: Context) => Request;
  onResponse?: (status: number, body: string, context: Context) => void;
};
type Result = {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
  statusCodeStats?: Record<string, { count: number }>;
};
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;

// The load tool is a dev dependency of the service workspace.
const autocannon = createRequire(join(serverDir, 'package.json'))('autocannon') as Autocannon;

export const CONNECTIONS = 64;
// One load thread tops out below what a cluster serves; a plan with callbacks stays on one thread,
// since they cannot cross into worker threads.
const LOAD_THREADS = 4;

export type Load = {
  /** Requests per second, or cycles per second for a multi-request run. */
  rate: number;
  p99: number;
  p50: number;
  mean: number;
  failures: number;
  /** Answers other than 2xx by status, and errors and timeouts. */
  failed: Record<string, number>;
};

export type LoadPlan = {
  path?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** A cycle of requests, each connection running them in turn. */
  requests?: Request[];
};

async function once(
  origin: string,
  plan: LoadPlan,
  seconds: number,
  rate?: number,
): Promise<Result> {
  return autocannon({
    url: origin + (plan.path ?? '/'),
    method: plan.method ?? 'GET',
    headers: plan.headers,
    body: plan.body,
    requests: plan.requests,
    connections: CONNECTIONS,
    // A fixed rate is held by one thread: split over several, each would hold it.
    workers: plan.requests || rate ? undefined : LOAD_THREADS,
    ...(rate ? { overallRate: Math.max(1, Math.round(rate)) } : {}),
    duration: seconds,
    timeout: 10,
  });
}

/**
 * A short warm-up run (discarded), then the measured one: at saturation, or at `rate` (per
 * second, in cycles for a multi-request plan) spread over the connections.
 */
export async function measure(
  origin: string,
  plan: LoadPlan,
  seconds: number,
  rate?: number,
): Promise<Load> {
  const perCycle = plan.requests?.length ?? 1;
  const requestRate = rate === undefined ? undefined : rate * perCycle;
  await once(origin, plan, Math.min(2, seconds), requestRate);
  const result = await once(origin, plan, seconds, requestRate);
  return {
    rate: result.requests.total / result.duration / perCycle,
    p99: result.latency.p99,
    p50: result.latency.p50,
    mean: result.latency.average,
    failures: result.non2xx + result.errors + result.timeouts,
    failed: {
      ...Object.fromEntries(
        Object.entries(result.statusCodeStats ?? {})
          .filter(([status]) => !status.startsWith('2'))
          .map(([status, { count }]) => [status, count]),
      ),
      ...(result.errors ? { errors: result.errors } : {}),
      ...(result.timeouts ? { timeouts: result.timeouts } : {}),
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Create an attempt, then hand it in with the first option for every question. */
export function cyclePlan(token: string, slugs: string[]): LoadPlan {
  let next = 0;
  const headers = { ...bearer(token), 'content-type': 'application/json' };
  return {
    requests: [
      {
        method: 'POST',
        headers,
        body: '{}',
        setupRequest: (request) => ({
          ...request,
          path: `/api/quizzes/${slugs[next++ % slugs.length]}/attempts`,
        }),
        onResponse: (status, body, context) => {
          if (status !== 200) return;
          const { attempt } = JSON.parse(body) as {
            attempt: { id: number; questions: { id: number }[] };
          };
          context.id = attempt.id;
          context.answers = JSON.stringify({
            answers: Object.fromEntries(attempt.questions.map((q) => [String(q.id), 0])),
          });
        },
      },
      {
        method: 'POST',
        headers,
        setupRequest: (request, context) => ({
          ...request,
          path: `/api/attempts/${String(context.id)}/submit`,
          body: String(context.answers),
        }),
      },
    ],
  };
}
