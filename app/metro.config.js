const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Metro's default cache lives in the system temp folder, is shared by every checkout on the machine
// and does not key on the inlined EXPO_PUBLIC_* values: keep it here, one folder per set of values.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache', settingsKey) }),
];

// Paper's own icons come from the first of these font components it can load; the app draws them
// from its SVG set instead. (Expo maps the react-native-vector-icons name onto @expo/vector-icons.)
const iconFonts = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const standIn = path.resolve(__dirname, 'src/community_icons.tsx');

// React Native Web warns once a page for the native animation driver it lacks; the stand-in says
// why it is left out.
const animatedHelper = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'NativeAnimatedHelper.js',
);
const animatedHelperStandIn = path.resolve(__dirname, 'src/web_animated_helper.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFonts.has(moduleName)) return { type: 'sourceFile', filePath: standIn };
  const resolution = context.resolveRequest(context, moduleName, platform);
  const isAnimatedHelper =
    resolution.type === 'sourceFile' &&
    resolution.filePath.endsWith(animatedHelper) &&
    context.originModulePath !== animatedHelperStandIn;
  return isAnimatedHelper ? { type: 'sourceFile', filePath: animatedHelperStandIn } : resolution;
};

module.exports = config;
