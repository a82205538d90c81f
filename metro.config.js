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

// Paper looks up "@expo/vector-icons/MaterialCommunityIcons" when its module loads, which would
// evaluate the whole glyph map (about 190 KB) at start-up. It gets the wallet's own icon set
// instead: the same font, with only the glyphs the app names (src/shell/icons.tsx).
const WALLET_ICONS = path.join(__dirname, 'src', 'shell', 'icons.tsx');
const baseResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/MaterialCommunityIcons') {
    return { type: 'sourceFile', filePath: WALLET_ICONS };
  }
  return (baseResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
