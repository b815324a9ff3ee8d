import { createRequire } from 'node:module';
import { join } from 'node:path';

import { serverDir } from '../paths.ts';

// Packages of the service workspace, resolved from there: npm may keep them out of the root.
const requireFromServer = createRequire(join(serverDir, 'package.json'));

export const kysely = requireFromServer('kysely') as typeof import('kysely');
