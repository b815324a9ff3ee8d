import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.ts';
import { ApiError } from '../errors.ts';

/** The statement Android checks before it opens this service's links in the app. */
export function registerAssetLinks(app: FastifyInstance, androidApp: Config['androidApp']): void {
  app.get('/.well-known/assetlinks.json', async () => {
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
