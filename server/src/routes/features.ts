import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context.ts';
import { featuresAnswer } from '../records.ts';

// The same for every caller and fixed for the process's life; a minute keeps a changed setting
// from being believed for long after a restart.
const CACHE_CONTROL = 'public, max-age=60';

/** What this service offers beyond the core, so the app shows only what will work. */
export const featureRoutes: FastifyPluginAsyncZod<AppContext> = async (app, { config }) => {
  // Reset e-mails need the mail settings; the configuration accepts those only with PUBLIC_URL.
  const answer = { password_reset: config.mail !== null && config.publicUrl !== null };
  app.get(
    '/api/features',
    {
      schema: {
        operationId: 'getFeatures',
        summary: 'What this service offers beyond the core',
        tags: ['Service'],
        response: { 200: featuresAnswer },
      },
    },
    async (_request, reply) => reply.header('cache-control', CACHE_CONTROL).send(answer),
  );
};
