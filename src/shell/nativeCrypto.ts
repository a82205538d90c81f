// Browsers and Node already have WebCrypto (crypto.getRandomValues and crypto.subtle).
export function installNativeCrypto(): void {}
