// The baseline: a bare Fastify route answering a constant JSON object, started like the service.
import { availableParallelism } from 'node:os';

import Fastify from 'fastify';

import { serveOnWorkers } from './cluster.ts';

const port = Number(process.env.PORT ?? 0);
const workersSetting = process.env.WORKERS ?? '1';
const workers = workersSetting === 'auto' ? availableParallelism() : Number(workersSetting);

async function serve(): Promise<void> {
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
  const constant = { ok: true, name: 'baseline', items: [1, 2, 3] };
  app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('ok'));
  app.get('/api/constant', async () => constant);
  await app.listen({ port, host: '127.0.0.1' });
}

serveOnWorkers(workers, serve);
