import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appDir, benchDir, repoRoot } from '../paths.ts';

const expoCli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

export type BundlePlatform = 'web' | 'android';

function exportFor(
  platform: BundlePlatform,
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): void {
  // The web export's source maps tell which packages the bundle holds; Android's are not read.
  const maps = platform === 'web' ? ['--source-maps'] : [];
  const build = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', platform, '--output-dir', outDir, '--clear', ...maps],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      timeout: 240_000,
    },
  );
  if (build.status !== 0) {
    throw new Error(
      `The ${platform} export of ${projectDir} failed:\n${build.stderr.slice(-3000)}`,
    );
  }
}

export const buildRoot = join(benchDir, '.build');

/** The app as its own build script exports it, into a folder of the bench's. */
export function exportApp(platform: BundlePlatform = 'web'): string {
  mkdirSync(buildRoot, { recursive: true });
  const out = mkdtempSync(join(buildRoot, `app-${platform}-`));
  exportFor(platform, appDir, out);
  return out;
}

/** The bare Expo + Paper + React Navigation app, from a copy inside the repository. */
export function exportBareApp(platform: BundlePlatform = 'web'): string {
  mkdirSync(buildRoot, { recursive: true });
  const project = join(buildRoot, `bare-app-${platform}`);
  rmSync(project, { recursive: true, force: true });
  cpSync(join(benchDir, 'bare-app'), project, { recursive: true });
  writeFileSync(
    join(project, 'package.json'),
    `${JSON.stringify({ name: 'tovalen-bench-bare-app', private: true, main: 'index.ts' }, null, 2)}\n`,
  );
  const out = join(project, 'dist');
  exportFor(platform, project, out, { BENCH_REPO_ROOT: repoRoot });
  return out;
}
