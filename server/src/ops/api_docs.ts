import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { OPENAPI_PATH } from './openapi.ts';

export const DOCS_PATH = '/api/docs';

const require = createRequire(import.meta.url);
const distDir = dirname(require.resolve('swagger-ui-dist/package.json'));
const { version } = JSON.parse(readFileSync(join(distDir, 'package.json'), 'utf8')) as {
  version: string;
};
// The viewer's files carry its version in their address, so a browser may keep them for good.
const assetsPath = `${DOCS_PATH}/${version}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const ASSETS: Record<string, { file: string; type: string }> = {
  'swagger-ui.css': { file: join(distDir, 'swagger-ui.css'), type: 'text/css; charset=utf-8' },
  'swagger-ui-bundle.js': {
    file: join(distDir, 'swagger-ui-bundle.js'),
    type: 'application/javascript; charset=utf-8',
  },
};

// A file of its own: the page's policy runs no inline script. No validator badge, which would
// send the document elsewhere.
const STARTER = `window.addEventListener('load', function () {
  window.SwaggerUIBundle({ url: '${OPENAPI_PATH}', dom_id: '#reference', validatorUrl: null, deepLinking: true });
});
`;

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovalen API reference</title>
<link rel="stylesheet" href="${assetsPath}/swagger-ui.css">
</head>
<body>
<div id="reference"></div>
<script src="${assetsPath}/swagger-ui-bundle.js"></script>
<script src="${assetsPath}/start.js"></script>
</body>
</html>
`;

/** Whether an address is the reference page or one of its files, which load as a page does. */
export function isDocsPath(url: string): boolean {
  return url === DOCS_PATH || url.startsWith(`${DOCS_PATH}/`) || url.startsWith(`${DOCS_PATH}?`);
}

/** The readable reference of the API: the OpenAPI document in Swagger UI, served from here. */
export function registerApiDocs(app: FastifyInstance): void {
  const hidden = { schema: { hide: true } };
  app.get(DOCS_PATH, hidden, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(PAGE),
  );
  app.get(`${assetsPath}/start.js`, hidden, async (_request, reply) =>
    reply
      .header('cache-control', IMMUTABLE)
      .type('application/javascript; charset=utf-8')
      .send(STARTER),
  );
  const loaded = new Map<string, Buffer>();
  for (const [name, { file, type }] of Object.entries(ASSETS)) {
    app.get(`${assetsPath}/${name}`, hidden, async (_request, reply) => {
      // Read on first use: most instances never serve the reference.
      let content = loaded.get(name);
      if (!content) {
        content = readFileSync(file);
        loaded.set(name, content);
      }
      return reply.header('cache-control', IMMUTABLE).type(type).send(content);
    });
  }
}
