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

// The transform cache of this checkout rather than the machine's shared one in the temporary folder:
// settings such as the EXPO_PUBLIC_* service URLs are inlined into transformed modules, and two
// checkouts building at once (each with its own devnet ports) must never take each other's output.
const { FileStore } = require('@expo/metro-config/build/binary-file-store');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
