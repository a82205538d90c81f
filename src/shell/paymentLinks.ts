// Payment links opened from outside the app. On Android and iOS the system hands over the "velk:"
// URI itself; it is turned into the "/pay" location, which the web build also serves, so both open
// the send form the same way (after the wallet gate).
export const PAY_ROUTE = '/pay';

/** The location for a system URL: "velk:…" becomes "/pay?uri=…"; anything else is kept. */
export function systemPathForUrl(url: string): string {
  const trimmed = url.trim();
  if (/^velk:/i.test(trimmed)) return `${PAY_ROUTE}?uri=${encodeURIComponent(trimmed)}`;
  return url;
}
