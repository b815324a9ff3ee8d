// Android App Links: https addresses of /quiz/<slug> and /result/<id> on the service's host open
// the app. The host is TOVALEN_LINK_HOST, else the host of EXPO_PUBLIC_API_BASE.
function linkHost() {
  if (process.env.TOVALEN_LINK_HOST) return process.env.TOVALEN_LINK_HOST;
  try {
    return new URL(process.env.EXPO_PUBLIC_API_BASE ?? '').hostname || null;
  } catch {
    return null;
  }
}

function withLinks(config) {
  const host = linkHost();
  if (!host) return config;
  const paths = ['/quiz/', '/result/'].map((pathPrefix) => ({ scheme: 'https', host, pathPrefix }));
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        { action: 'VIEW', autoVerify: true, data: paths, category: ['BROWSABLE', 'DEFAULT'] },
      ],
    },
  };
}

// Google Play takes version codes up to this number.
const largestVersionCode = 2_100_000_000;

function setting(name) {
  const value = process.env[name]?.trim();
  return value ? value : null;
}

/**
 * The release's version (TOVALEN_VERSION, else app.json's) and Android version code
 * (TOVALEN_VERSION_CODE, else major × 10000 + minor × 100 + patch, so that each release of a
 * higher version installs over the last).
 */
function releaseVersion(config) {
  const version = setting('TOVALEN_VERSION') ?? config.version;
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (parts === null) {
    throw new Error(`TOVALEN_VERSION "${version}" is not a version such as 1.4.2.`);
  }
  const given = setting('TOVALEN_VERSION_CODE');
  if (given !== null) {
    const code = Number(given);
    if (!/^\d+$/.test(given) || code < 1 || code > largestVersionCode) {
      throw new Error(
        `TOVALEN_VERSION_CODE "${given}" is not a whole number from 1 to ${largestVersionCode}.`,
      );
    }
    return { version, versionCode: code };
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99 || major > 20_999) {
    throw new Error(
      `Version ${version} has no version code of its own: set TOVALEN_VERSION_CODE to the next code.`,
    );
  }
  return { version, versionCode: major * 10_000 + minor * 100 + patch };
}

module.exports = ({ config }) => {
  const { version, versionCode } = releaseVersion(config);
  return withLinks({ ...config, version, android: { ...config.android, versionCode } });
};
