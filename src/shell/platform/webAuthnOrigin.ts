// WebAuthn takes the page's host as the relying party and refuses an IP address there (and any
// page outside a secure context): on such an origin biometrics are reported unavailable, so the
// switch cannot be turned on only to fail at every unlock.

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

export function webAuthnUsableOn(hostname: string, secureContext: boolean): boolean {
  if (!secureContext || hostname === '') return false;
  const host = hostname.toLowerCase();
  return !IPV4.test(host) && !host.includes(':') && !host.startsWith('[');
}
