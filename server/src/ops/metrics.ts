import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Db } from '../db/schema.ts';
import { poolOf } from '../db/connect.ts';
import { ApiError } from '../errors.ts';

const HAND_IN_ROUTE = '/api/attempts/:id/submit';

// Hashing first gives both sides one length, so the comparison takes the same time for any token.
function sameToken(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function bearerOf(request: FastifyRequest): string {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? '';
}

/** Paths of unknown routes are never labels: one label per address anyone sends would be unbounded. */
function routeLabel(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

function poolGauges(registry: Registry, db: Db): void {
  const pool = poolOf(db);
  if (!pool) return;
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  gauge('tovalen_db_pool_connections', 'PostgreSQL connections open', () => pool.totalCount);
  gauge('tovalen_db_pool_idle', 'PostgreSQL connections idle', () => pool.idleCount);
  gauge('tovalen_db_pool_waiting', 'Queries waiting for a connection', () => pool.waitingCount);
}

/**
 * Prometheus metrics at /metrics, only with METRICS_TOKEN set and only for that bearer token.
 * Without the setting nothing is measured and /metrics does not exist.
 */
export function registerMetrics(
  app: FastifyInstance,
  { token, db }: { token: string | null; db: Db },
): void {
  if (token === null) {
    app.get('/metrics', { schema: { hide: true } }, async () => {
      throw new ApiError(404, 'Not found.');
    });
    return;
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'tovalen_http_requests_total',
    help: 'Requests answered, per route and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'tovalen_http_request_duration_seconds',
    help: 'Time to answer, per route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const handIns = new Counter({
    name: 'tovalen_hand_ins_total',
    help: 'Attempts handed in',
    registers: [registry],
  });
  poolGauges(registry, db);

  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: routeLabel(request), status: reply.statusCode };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    if (labels.route === HAND_IN_ROUTE && request.method === 'POST' && reply.statusCode === 200) {
      handIns.inc();
    }
  });

  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    if (!sameToken(bearerOf(request), token)) {
      reply.header('www-authenticate', 'Bearer');
      throw new ApiError(401, 'A valid metrics token is needed.');
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
