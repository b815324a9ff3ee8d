import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(benchDir, '..');
export const serverDir = join(repoRoot, 'server');
export const appDir = join(repoRoot, 'app');
