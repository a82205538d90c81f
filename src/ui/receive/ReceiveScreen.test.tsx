/*
 * Renders ReceiveView on an in-memory platform and checks the address, URI, QR code, amount
 * errors, copying, languages and pending card it shows. The QR checks look at what is drawn and
 * not at the value handed to the library: renderedMatrix rebuilds the modules from the SVG path,
 * decode paints them as pixels for jsQR, and the text read back is compared with the expected URI.
 * The addresses are derived once for the file, while each test renders its own view through
 * renderReceive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { PaperProvider } from 'react-native-paper';
import { WalletKeys, deriveWalletAddresses, validatePaymentUri, type WalletAddresses } from '../../core';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import { CHINESE, ENGLISH, setCurrentTexts, type LocalizedTexts } from '../../base/texts';
import { CLIPBOARD_EXPIRY_MS } from '../clipboard';
import type { PendingTx } from '../../wallet/pendingTx';
import { QR_MARGIN, QR_SIZE, ReceiveView } from './ReceiveScreen';
import { ABANDON_ABOUT_PHRASE } from '../../core/testing/fixtures';

const PHRASE = ABANDON_ABOUT_PHRASE;
/**
 * Filled in beforeAll, which runs after the it.each tables below have been built. Those tables
 * therefore hold no address: one read there would still be undefined.
 */
let addresses: WalletAddresses;

beforeAll(async () => {
  addresses = deriveWalletAddresses(await WalletKeys.create(PHRASE));
});
// The current texts are module state that outlives a test; the refused-amount test sets them to
// English, which would otherwise carry over into the tests after it.
afterEach(() => setCurrentTexts(CHINESE));

async function renderReceive({
  texts = ENGLISH,
  ready = true,
  pending = [],
}: { texts?: LocalizedTexts; ready?: boolean; pending?: PendingTx[] } = {}) {
  const platform = createMemoryPlatform();
  // Both the first render and rerender go through this function, so a rerender keeps the same
  // clipboard and pending list and updates the mounted view with only new texts or addresses.
  const view = (t: LocalizedTexts, a: WalletAddresses | null) => (
    <PaperProvider>
      <ReceiveView texts={t} addresses={a} pending={pending} clipboard={platform.clipboard} />
    </PaperProvider>
  );
  const result = render(view(texts, ready ? addresses : null));
  // Lets the icon font's load settle inside act.
  await act(async () => {});
  return {
    platform,
    rerender: (t: LocalizedTexts, a: WalletAddresses | null) => result.rerender(view(t, a)),
  };
}

/**
 * The line is one template string in the view, so children is a plain string. getByTestId throws
 * when the line is absent, so tests expecting no URI use queryByTestId.
 */
const uriLine = () => screen.getByTestId('receive-uri').props.children as string;
const shownAddress = () => screen.getByTestId('receive-address').props.children as string;

/** The module matrix drawn by the QR code's path: each dark run is "M x y L x' y" on a row's centre line. */
function renderedMatrix(): boolean[][] {
  const [path] = screen
    .getByTestId('receive-qr-svg')
    .findAll((node) => (node.type as unknown) === 'RNSVGPath');
  if (!path) throw new Error('no QR path rendered');
  // The stroke is one module thick, so its width is the module size. With 220 - 2 * 12 = 196 drawn
  // and 37 modules a side, a cell is about 5.3, and 196 / 5.3 rounds back to 37.
  const cell = path.props.strokeWidth as number;
  const drawn = QR_SIZE - 2 * QR_MARGIN;
  const size = Math.round(drawn / cell);
  const matrix = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Each piece keeps its letter and the coordinates after it. M and L pieces alternate, so the
  // loop takes them in pairs: the start of a run, then its end.
  const numbers = (path.props.d as string).match(/[ML][^ML]+/g) ?? [];
  for (let i = 0; i < numbers.length; i += 2) {
    const [x0, y] = numbers[i].slice(1).trim().split(/\s+/).map(Number);
    const [x1] = numbers[i + 1].slice(1).trim().split(/\s+/).map(Number);
    // The centre line lies half a module below the row's top edge. With a cell of 5, y = 12.5
    // gives (12.5 - 2.5) / 5 = row 2; rounding absorbs floating-point error at fractional cell
    // sizes.
    const row = Math.round((y - cell / 2) / cell);
    // The end column is excluded: with a cell of 5, a run from x = 10 to 25 fills columns 2, 3 and
    // 4.
    for (let col = Math.round(x0 / cell); col < Math.round(x1 / cell); col++) matrix[row][col] = true;
  }
  return matrix;
}

/** Decodes a module matrix with an independent reader (4 pixels per module, 4-module quiet zone). */
function decode(matrix: boolean[][]): string | null {
  const scale = 4;
  const border = 4;
  const width = (matrix.length + 2 * border) * scale;
  // Four bytes per pixel, starting as opaque white. Dark modules clear only red, green and blue,
  // so alpha stays 255.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  matrix.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Skips the border, then steps inside the module: module (0, 0) starts at pixel (16,
          // 16). The last factor turns a pixel index into a byte index.
          const at = (((r + border) * scale + dy) * width + (c + border) * scale + dx) * 4;
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
        }
    }),
  );
  // jsQR gives null when it finds no code, so an unreadable drawing fails the caller's comparison
  // instead of throwing here.
  return jsQR(pixels, width, width)?.data ?? null;
}

/** The error-correction level from the format bits next to the top-left finder (ISO/IEC 18004). */
function errorCorrectionLevel(matrix: boolean[][]): string {
  // Bits 14 and 13 of the format word sit at row 8, columns 0 and 1, masked with 1 and 0.
  const bits = (Number(matrix[8][0]) ^ 1) * 2 + (Number(matrix[8][1]) ^ 0);
  // Indexed by the unmasked pair: 00 is M, 01 is L, 10 is H, 11 is Q. Two dark modules give (1 ^
  // 1) * 2 + (1 ^ 0) = 1, level L.
  return ['M', 'L', 'H', 'Q'][bits];
}

/** Byte-mode capacity at level L of versions 1-10. */
const BYTE_CAPACITY_L = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271];

describe('ReceiveView', () => {
  it('shows the private address first, its URI and a QR code that decodes back to the URI', async () => {
    await renderReceive();
    expect(shownAddress()).toBe(addresses.private.address);
    expect(shownAddress().startsWith('velkx1')).toBe(true);
    expect(screen.getByTestId('receive-subtitle').props.children).toBe('Private address (recommended)');
    expect(uriLine()).toBe(`Payment URI: velk:${addresses.private.address}`);
    const matrix = renderedMatrix();
    expect(decode(matrix)).toBe(`velk:${addresses.private.address}`);
    expect(errorCorrectionLevel(matrix)).toBe('L');
    // A symbol has 17 + 4 * version modules a side, so 37 modules mean version 5.
    const version = (matrix.length - 17) / 4;
    // The first capacity that holds the URI gives the version: 100 characters pass over 78 and
    // stop at 106, index 4, version 5. Above 271 characters findIndex returns -1, needed becomes 0
    // and the check below fails, so a longer URI needs a longer table.
    const needed =
      BYTE_CAPACITY_L.findIndex((capacity) => capacity >= `velk:${addresses.private.address}`.length) + 1;
    // An upper bound, since an encoder that mixes modes can pack runs of digits tighter than byte
    // mode and end at a smaller version.
    expect(version).toBeLessThanOrEqual(needed);
  });

  it('draws the code 220 pixels square on a white rounded square with a 12-pixel margin', async () => {
    await renderReceive();
    const square = screen.getByTestId('receive-qr');
    expect(square).toHaveStyle({
      width: 220,
      height: 220,
      padding: 12,
      borderRadius: 12,
      backgroundColor: 'white',
    });
    // The drawing fills what the padding leaves: 220 - 2 * 12 = 196.
    expect(screen.getByTestId('receive-qr-svg').props.width).toBe(196);
  });

  it('switching to plain changes the address, subtitle, URI and QR code', async () => {
    await renderReceive();
    const before = renderedMatrix();
    fireEvent.press(screen.getByTestId('receive-kind-plain'));
    expect(shownAddress()).toBe(addresses.plain.address);
    expect(shownAddress().startsWith('velk1')).toBe(true);
    expect(screen.getByTestId('receive-subtitle').props.children).toBe(
      'Plain address (publicly visible on-chain)',
    );
    expect(uriLine()).toBe(`Payment URI: velk:${addresses.plain.address}`);
    const after = renderedMatrix();
    expect(after).not.toEqual(before);
    expect(decode(after)).toBe(`velk:${addresses.plain.address}`);
    fireEvent.press(screen.getByTestId('receive-kind-private'));
    expect(shownAddress()).toBe(addresses.private.address);
  });

  // Surrounding spaces are dropped before the query is built, so ' 2 ' must end in '?amount=2'.
  // The last row is the smallest step at eight decimals.
  it.each([
    ['1.5', '?amount=1.5'],
    ['   ', ''],
    [' 2 ', '?amount=2'],
    ['0.00000001', '?amount=0.00000001'],
  ])('amount %j gives the URI ending %j, and the QR code follows', async (typed, query) => {
    await renderReceive();
    fireEvent.changeText(screen.getByTestId('receive-amount'), typed);
    const uri = `velk:${addresses.private.address}${query}`;
    expect(uriLine()).toBe(`Payment URI: ${uri}`);
    expect(decode(renderedMatrix())).toBe(uri);
    expect(validatePaymentUri(uri).address).toBe(addresses.private.address);
    expect(screen.queryByTestId('receive-amount-error')).toBeNull();
  });

  // The field is checked by the rule links are read by: what a payer's wallet would refuse never
  // becomes a QR code.
  it.each([
    ['abc', 'Invalid amount format'],
    ['-1', 'Invalid amount format'],
    ['1.123456789', 'Invalid amount format'],
    ['1e3', 'Invalid amount format'],
    ['1..5', 'Invalid amount format'],
    ['92233720368.54775808', 'Invalid amount format'],
    ['0', 'Amount cannot be 0'],
    ['0.00', 'Amount cannot be 0'],
  ])('refuses the amount %j with %j under the field, without a QR code or URI', async (typed, message) => {
    // The view takes the amount error from requestAmountProblem, which gets no text table, so the
    // texts prop alone would not make the message English.
    setCurrentTexts(ENGLISH);
    await renderReceive();
    // The limits in the table: nine decimals are one too many, and 92233720368.54775808 counted in
    // steps of 0.00000001 is 2^63, one more than a signed 64-bit integer holds.
    fireEvent.changeText(screen.getByTestId('receive-amount'), typed);
    expect(screen.getByTestId('receive-amount-error')).toHaveTextContent(message);
    expect(screen.queryByTestId('receive-qr')).toBeNull();
    expect(screen.getByTestId('receive-no-qr')).toBeTruthy();
    expect(screen.queryByTestId('receive-uri')).toBeNull();
    // Mended, the request is shown again.
    fireEvent.changeText(screen.getByTestId('receive-amount'), '3');
    expect(screen.queryByTestId('receive-amount-error')).toBeNull();
    expect(decode(renderedMatrix())).toBe(`velk:${addresses.private.address}?amount=3`);
  });

  it('clearing the amount removes the query again', async () => {
    await renderReceive();
    fireEvent.changeText(screen.getByTestId('receive-amount'), '1.5');
    fireEvent.changeText(screen.getByTestId('receive-amount'), '');
    expect(uriLine()).toBe(`Payment URI: velk:${addresses.private.address}`);
  });

  it('copies the shown address (not the URI), says so, and empties the clipboard after 60 s', async () => {
    // Installed before the copy, so that the expiry timer it starts is a fake one and 60 s can
    // pass at once.
    jest.useFakeTimers();
    try {
      const { platform } = await renderReceive();
      fireEvent.press(screen.getByTestId('receive-kind-plain'));
      // With an amount typed, the URI carries a query and differs from the address in more than
      // its prefix. The plain kind also shows that the copy follows the selection.
      fireEvent.changeText(screen.getByTestId('receive-amount'), '3');
      await act(async () => fireEvent.press(screen.getByTestId('receive-copy')));
      expect(platform.clipboardText).toBe(addresses.plain.address);
      expect(screen.getByText('Address copied')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(CLIPBOARD_EXPIRY_MS);
      });
      expect(platform.clipboardText).toBe('');
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the following tests.
      jest.useRealTimers();
    }
  });

  it('shows only "Wallet not initialized" while the wallet is not ready, and the page once it is', async () => {
    const { rerender } = await renderReceive({ ready: false });
    expect(screen.getByText('Wallet not initialized')).toBeTruthy();
    expect(screen.queryByTestId('receive-qr')).toBeNull();
    expect(screen.queryByTestId('receive-amount')).toBeNull();
    // The same mounted view gets its addresses, as when the wallet becomes ready while the screen
    // is open.
    rerender(ENGLISH, addresses);
    expect(shownAddress()).toBe(addresses.private.address);
  });

  it('follows the language', async () => {
    const { rerender } = await renderReceive({ texts: CHINESE });
    expect(screen.getByText('收款')).toBeTruthy();
    expect(screen.getByText('隐私 velkx1')).toBeTruthy();
    expect(screen.getByText('隐私地址（推荐收款）')).toBeTruthy();
    expect(uriLine().startsWith('支付协议: velk:')).toBe(true);
    rerender(ENGLISH, addresses);
    expect(screen.getByText('Receive')).toBeTruthy();
    expect(screen.getByText('Private velkx1')).toBeTruthy();
    // Losing the addresses brings the notice back, even after the full page was shown.
    rerender(CHINESE, null);
    expect(screen.getByText('钱包未初始化')).toBeTruthy();
  });

  it('lists pending entries under the URI and nothing when there are none', async () => {
    await renderReceive({
      pending: [
        { txid: 'aa', direction: 'out', amount: '1.25', confirmations: 0 },
        { txid: 'bb', direction: 'in', amount: '3', confirmations: 2 },
      ],
    });
    // Lookups stay within the card, so a match elsewhere on the page cannot satisfy them.
    const card = screen.getByTestId('pending-card');
    expect(within(card).getByText('Pending Transactions')).toBeTruthy();
    expect(within(card).getByText('Sent 1.25 VELK')).toBeTruthy();
    expect(within(card).getByText('Confirmations 0/6')).toBeTruthy();
    expect(within(card).getByText('Received 3 VELK')).toBeTruthy();
    expect(within(card).getByText('Confirmations 2/6')).toBeTruthy();
  });

  it('shows no pending card for an empty list', async () => {
    await renderReceive();
    expect(screen.queryByTestId('pending-card')).toBeNull();
  });
});
