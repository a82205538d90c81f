/*
 * Checks that webAuthnUsableOn accepts host names in a secure context and refuses IP addresses, an
 * empty host and insecure pages.
 */
import { webAuthnUsableOn } from './webAuthnOrigin';

describe('webAuthnUsableOn', () => {
  it.each([
    ['localhost', true, true],
    ['wallet.example.org', true, true],
    ['127.0.0.1', true, false],
    ['10.0.2.2', true, false],
    ['[::1]', true, false],
    ['::1', true, false],
    ['wallet.example.org', false, false],
    ['', true, false],
  ])('%j (secure context %s) → %s', (hostname, secure, usable) => {
    expect(webAuthnUsableOn(hostname, secure)).toBe(usable);
  });
});
