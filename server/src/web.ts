import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { decodedPath, staticGuard } from './static_guard.ts';

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Serves the exported web app; paths it does not know (deep links) get its index.html. */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string | null,
  options: { sourceMaps: boolean },
): Promise<void> {
  const servable = webDir ? staticGuard(webDir, options) : () => false;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      allowedPath: servable,
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (webDir && isPageRequest && !isApiPath(request.url) && servable(decodedPath(request.url))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
