// Expo's default Metro configuration, with PEM files bundled as assets (the pinned certificate chain)
// and inline requires: a module is evaluated when first used rather than all at start-up, which
// shortens the web cold start (the payment, scanner and QR code modules are not needed for the
// first page).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('pem');
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = baseTransformOptions ? await baseTransformOptions(...args) : {};
  return { ...base, transform: { ...base?.transform, inlineRequires: true } };
};

// Paper looks up "@expo/vector-icons/MaterialCommunityIcons" (then "react-native-vector-icons/…",
// which Expo maps to the same module) when its module loads, which would bundle and evaluate the
// whole glyph map (about 190 KB) at start-up. Both get the wallet's own icon set instead: the same
// font, with only the glyphs the app names (src/shell/icons.tsx).
const WALLET_ICONS = path.join(__dirname, 'src', 'shell', 'icons.tsx');
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const baseResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: WALLET_ICONS };
  }
  return (baseResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Each checkout keeps its own transform cache. Expo's default is one folder in the system's temp
// directory, shared by every checkout and build on the machine: an export there can take the cached
// transforms of another checkout's build (with that build's settings inlined), or have the cache
// cleared under it by another export's --clear.
const { FileStore } = require(
  require.resolve('@expo/metro/metro-cache', { paths: [path.dirname(require.resolve('expo/metro-config'))] }),
);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
