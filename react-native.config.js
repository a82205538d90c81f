// react-native-ssl-pinning serves iOS only: its Android build script predates the Gradle that
// React Native 0.85 uses, and Android pins through the network security config instead.
module.exports = {
  dependencies: {
    'react-native-ssl-pinning': { platforms: { android: null } },
  },
};
