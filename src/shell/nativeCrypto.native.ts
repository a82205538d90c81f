// On Android and iOS, react-native-quick-crypto installs a native WebCrypto as globalThis.crypto, so
// random bytes and PBKDF2 run natively (pure JavaScript PBKDF2 on Hermes takes seconds).
export function installNativeCrypto(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const quickCrypto = require('react-native-quick-crypto') as { install: () => void };
  quickCrypto.install();
}
