import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Config } from '../config.ts';
import { ApiError, errorAnswer } from '../errors.ts';

const statementSchema = z.array(
  z.object({
    relation: z.array(z.string()),
    target: z.object({
      namespace: z.string(),
      package_name: z.string(),
      sha256_cert_fingerprints: z.array(z.string()),
    }),
  }),
);

/** The statement Android checks before it opens this service's links in the app. */
export function registerAssetLinks(app: FastifyInstance, androidApp: Config['androidApp']): void {
  const schema = {
    operationId: 'getAssetLinks',
    summary: "Android's statement that this service's links open the app",
    tags: ['Service'],
    response: { 200: statementSchema, 404: errorAnswer('No Android app is configured.') },
  };
  app.get('/.well-known/assetlinks.json', { schema }, async () => {
    if (!androidApp) throw new ApiError(404, 'Not found.');
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidApp.packageName,
          sha256_cert_fingerprints: androidApp.certFingerprints,
        },
      },
    ];
  });
}
