// Links opened from outside the app. On Android and iOS the system hands over the "velk:" payment
// URI itself; it is turned into the "/pay" location, which the web build also serves, so both open
// the send form the same way (after the wallet gate). A "velkproof:" payment proof opens the proof
// check at "/proof", which needs no wallet.
export const PAY_ROUTE = '/pay';
export const PROOF_ROUTE = '/proof';

/** The location for a system URL: "velk:…" becomes "/pay?uri=…", "velkproof:…" "/proof?p=…". */
export function systemPathForUrl(url: string): string {
  const trimmed = url.trim();
  if (/^velk:/i.test(trimmed)) return `${PAY_ROUTE}?uri=${encodeURIComponent(trimmed)}`;
  if (/^velkproof:/i.test(trimmed)) return `${PROOF_ROUTE}?p=${encodeURIComponent(trimmed)}`;
  return url;
}
