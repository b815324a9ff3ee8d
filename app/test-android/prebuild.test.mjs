// The Android project as `expo prebuild` generates it from app.json, app.config.js and the plugins:
// what the release asks of the user, how it is versioned and signed, and what it looks like.
// Run by `npm run check:android`; needs no Android SDK.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');
const androidDir = join(appDir, 'android');
const require = createRequire(import.meta.url);
const expoCli = join(dirname(require.resolve('expo/package.json')), 'bin', 'cli');
const { getConfig } = require('expo/config');

const releaseSettings = {
  TOVALEN_VERSION: '',
  TOVALEN_VERSION_CODE: '',
  TOVALEN_LINK_HOST: '',
  EXPO_PUBLIC_API_BASE: '',
};

function prebuild(env = {}) {
  const run = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: appDir,
      encoding: 'utf8',
      env: {
        ...process.env,
        ...releaseSettings,
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        CI: '1',
      },
    },
  );
  assert.equal(run.status, 0, `expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
}

const read = (path) => readFileSync(join(androidDir, path), 'utf8');

/** The app config as the build reads it, under the given settings. */
function configWith(env) {
  const given = { ...releaseSettings, ...env };
  const saved = Object.fromEntries(Object.keys(given).map((name) => [name, process.env[name]]));
  Object.assign(process.env, given);
  try {
    return getConfig(appDir, { skipSDKVersionRequirement: true }).exp;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Permissions that installed libraries' own manifests ask for, merged in by Gradle. */
function libraryPermissions() {
  const found = new Set();
  const scan = (dir, depth) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const path = join(dir, entry.name);
      if (entry.name.startsWith('@') && depth === 0) scan(path, 1);
      const manifest = join(path, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) {
        for (const [, name] of readFileSync(manifest, 'utf8').matchAll(
          /<uses-permission[^>]*android:name="([^"]+)"/g,
        )) {
          found.add(name);
        }
      }
    }
  };
  scan(join(repoRoot, 'node_modules'), 0);
  return found;
}

describe('the prebuilt Android project', () => {
  let manifest = '';
  let gradle = '';
  before(() => {
    prebuild({ TOVALEN_VERSION: '2.3.4', TOVALEN_VERSION_CODE: '77' });
    manifest = read('app/src/main/AndroidManifest.xml');
    gradle = read('app/build.gradle');
  });

  it('asks only for the internet, blocking what the template and the libraries bring', () => {
    const entries = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(
      ([, attributes]) => ({
        name: /android:name="([^"]+)"/.exec(attributes)[1],
        removed: attributes.includes('tools:node="remove"'),
      }),
    );
    const asked = entries.filter((entry) => !entry.removed).map((entry) => entry.name);
    assert.deepEqual(asked, ['android.permission.INTERNET']);

    const removed = new Set(entries.filter((entry) => entry.removed).map((entry) => entry.name));
    const unblocked = [...libraryPermissions()].filter(
      (name) => name !== 'android.permission.INTERNET' && !removed.has(name),
    );
    assert.deepEqual(unblocked, [], 'library permissions the release would ask for');
  });

  it('keeps the package and takes the version and version code from the settings', () => {
    assert.match(gradle, /applicationId 'app\.tovalen'/);
    assert.match(gradle, /versionCode 77\n/);
    assert.match(gradle, /versionName "2\.3\.4"\n/);
  });

  it('signs release builds with the key from the settings, and only debug builds with the debug key', () => {
    const buildType = (name) =>
      new RegExp(
        `buildTypes \\{[\\s\\S]*?\\b${name} \\{[^}]*?signingConfig signingConfigs\\.(\\w+)`,
      ).exec(gradle)?.[1];
    assert.equal(buildType('debug'), 'debug');
    assert.equal(buildType('release'), 'release');
    const release =
      /signingConfigs \{[\s\S]*?\brelease \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    for (const [property, setting] of [
      ['storeFile file', 'ANDROID_KEYSTORE'],
      ['storePassword', 'ANDROID_KEYSTORE_PASSWORD'],
      ['keyAlias', 'ANDROID_KEY_ALIAS'],
      ['keyPassword', 'ANDROID_KEY_PASSWORD'],
    ]) {
      assert.match(release, new RegExp(`${property}\\(? ?setting\\('${setting}'\\)`));
    }
    assert.doesNotMatch(release, /debug\.keystore|'android'/);
  });

  it('has the launcher icons, the adaptive icon on the primary green, and the splash screen', () => {
    const res = 'app/src/main/res';
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        assert.ok(existsSync(join(androidDir, res, `mipmap-${density}`, `${icon}.webp`)), icon);
      }
      assert.ok(existsSync(join(androidDir, res, `drawable-${density}`, 'splashscreen_logo.png')));
    }
    const colors = read(`${res}/values/colors.xml`);
    assert.match(colors, /<color name="iconBackground">#14532D<\/color>/);
    assert.match(colors, /<color name="splashscreen_background">#14532D<\/color>/);
  });
});

describe('the version settings', () => {
  for (const [name, env, expected] of [
    ["none: app.json's version, its code from the parts", {}, ['1.0.0', 10000]],
    ['a version alone', { TOVALEN_VERSION: '2.13.7' }, ['2.13.7', 21307]],
    ['both', { TOVALEN_VERSION: '2.13.7', TOVALEN_VERSION_CODE: ' 412 ' }, ['2.13.7', 412]],
  ]) {
    it(`takes ${name}`, () => {
      const config = configWith(env);
      assert.deepEqual([config.version, config.android.versionCode], expected);
    });
  }

  for (const [name, env, message] of [
    ['a version that is not x.y.z', { TOVALEN_VERSION: '2.1' }, /TOVALEN_VERSION "2.1"/],
    ['a part past 99 without a code', { TOVALEN_VERSION: '1.100.0' }, /set TOVALEN_VERSION_CODE/],
    ['a code of 0', { TOVALEN_VERSION_CODE: '0' }, /TOVALEN_VERSION_CODE "0"/],
    [
      'a code that is no whole number',
      { TOVALEN_VERSION_CODE: '12a' },
      /TOVALEN_VERSION_CODE "12a"/,
    ],
    ["a code past Google Play's largest", { TOVALEN_VERSION_CODE: '2100000001' }, /from 1 to/],
  ]) {
    it(`refuses ${name}, naming the setting`, () => {
      assert.throws(() => configWith(env), message);
    });
  }
});
