import fastifyUnderPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PROBE_PATHS } from './probes.ts';

const RETRY_AFTER_SECONDS = 5;

// The plugin sends what the handler returns, and lets the request through when it returns nothing;
// its types declare no return value.
function shed(request: FastifyRequest, reply: FastifyReply) {
  if (PROBE_PATHS.includes(request.url)) return undefined;
  reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).type('application/json');
  return { message: 'The service is busy. Try again in a moment.' };
}

/** Refuses requests with 503 while the event loop lags beyond the setting; probes still answer. */
export async function registerLoadShedding(
  app: FastifyInstance,
  maxEventLoopDelayMs: number,
): Promise<void> {
  if (maxEventLoopDelayMs === 0) return;
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    sampleInterval: 500,
    pressureHandler: shed as unknown as FastifyUnderPressureOptions['pressureHandler'],
  });
}
