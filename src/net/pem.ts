// Splitting a PEM text into its certificates. Shared by every platform transport.

const CERTIFICATE_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** The PEM blocks of the certificates in a text, in order. */
export function splitPemCertificates(pem: string): string[] {
  return pem.match(CERTIFICATE_BLOCK) ?? [];
}

/**
 * The names under which the native builds bundle the pinned certificates (one DER file per
 * certificate: "velk_pin_0.cer", "velk_pin_1.cer", ...). The Android/iOS config plugin writes the
 * same names.
 */
export function pinnedCertificateNames(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `velk_pin_${i}`);
}
