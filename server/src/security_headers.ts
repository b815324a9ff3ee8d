import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import type { Config } from './config.ts';

const HSTS = 'max-age=31536000; includeSubDomains';
// The web app's style sheet starts as an empty <style> element that its rules are then inserted
// into; the hash of the empty text lets that element through and nothing else.
const EMPTY_STYLE = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/** The hashes of the inline style blocks of the web app's page, the only inline code it has. */
function inlineStyleHashes(webDir: string | null): string[] {
  if (!webDir) return [];
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css!).digest('base64')}'`,
  );
}

/**
 * The web app keeps its token in localStorage, so the page may run only its own scripts and may
 * not be framed. HSTS only when the page came over https, directly or through a trusted proxy:
 * sent over plain http it would lock a local service out of the browser.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  // Built once: the Fastify plugin rebuilt every header (the policy parsed again) per request.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", EMPTY_STYLE, ...inlineStyleHashes(config.webDir)],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (config.tls || request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    setHeaders(request.raw, reply.raw, () => done());
  });
}
