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

module.exports = ({ config }) => {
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
};
