// Expo's default Metro configuration, with PEM files bundled as assets (the pinned certificate chain)
// and inline requires: a module is evaluated when first used rather than all at start-up, which
// shortens the web cold start (the payment, scanner and QR code modules are not needed for the
// first page).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('pem');
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = baseTransformOptions ? await baseTransformOptions(...args) : {};
  return { ...base, transform: { ...base?.transform, inlineRequires: true } };
};

module.exports = config;
