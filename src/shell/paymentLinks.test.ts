/*
 * Covers the two steps a payment link passes through: the system URL becomes an in-app location
 * carrying the whole link percent-encoded in its query, and the link itself is parsed into
 * send-form values or an error.
 */
import { routePaymentLink } from '../core/paymentUri';
import { systemPathForUrl } from './paymentLinks';
import { ENGLISH, setCurrentTexts } from '../base/texts';

const PLAIN = 'velk1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080';

beforeAll(() => setCurrentTexts(ENGLISH));

describe('payment links', () => {
  // The upper-case scheme matches too, and its spelling is kept in the query. Input with neither
  // scheme comes back unchanged.
  it.each([
    [`velk:${PLAIN}?amount=1.5`, `/pay?uri=${encodeURIComponent(`velk:${PLAIN}?amount=1.5`)}`],
    [`VELK:${PLAIN}`, `/pay?uri=${encodeURIComponent(`VELK:${PLAIN}`)}`],
    ['velkproof:v1?tx=ab&check=00', `/proof?p=${encodeURIComponent('velkproof:v1?tx=ab&check=00')}`],
    ['/settings', '/settings'],
    ['https://example.org/x', 'https://example.org/x'],
  ])('the system URL %s opens %s', (url, path) => {
    expect(systemPathForUrl(url)).toBe(path);
  });

  it.each([
    [`velk:${PLAIN}?amount=1.5`, { kind: 'form', recipient: PLAIN, amount: '1.5', asset: 'native' }],
    [`web+velk:${PLAIN}`, { kind: 'form', recipient: PLAIN, amount: null, asset: 'native' }],
  ])('%s fills the form', (link, route) => {
    expect(routePaymentLink(link)).toEqual(route);
  });

  it.each([
    [`velk:${PLAIN}?amount=abc`],
    ['velk:'],
    [PLAIN], // a bare address is not a payment link
    [''],
  ])('%j is refused with the invalid-code message', (link) => {
    const route = routePaymentLink(link);
    expect(route.kind).toBe('error');
    // The kind check is repeated because expect does not narrow the type, and message is read only
    // on the error variant.
    expect(route.kind === 'error' && route.message.startsWith('Invalid QR code: ')).toBe(true);
  });
});
