// Expo's default Metro configuration, with PEM files bundled as assets (the pinned certificate chain).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('pem');

module.exports = config;
