const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper's own icons use this font component; the app draws them from its SVG set instead.
const iconFont = '@expo/vector-icons/MaterialCommunityIcons';
const standIn = path.resolve(__dirname, 'src/community_icons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === iconFont
    ? { type: 'sourceFile', filePath: standIn }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
