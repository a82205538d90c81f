/*
 * Checks the bridge page as the user sees it: the state before the wallet is ready, the two tabs,
 * copying the deposit address, the disabled redeem button, the way back and a change of language.
 * All tests go through one render helper that wraps the view in the Paper provider and returns a
 * function to render it again with other texts or another address. Expected wording comes partly
 * from the text tables and partly from literals, which pin the exact strings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import { CHINESE, ENGLISH, type LocalizedTexts } from '../../base/texts';
import { CLIPBOARD_EXPIRY_MS } from '../clipboard';
import { BridgeView } from './BridgeView';

/**
 * Used only as text: the view displays and copies it, and the expectations build their strings
 * from it.
 */
const PLAIN = 'velk1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080';

/**
 * Shared by all tests of this file, so text left on its clipboard would carry over from one test
 * to the next.
 */
const platform = createMemoryPlatform();

/**
 * The returned function renders into the same tree, so the state of BridgeView, such as the
 * selected tab, survives the change of texts.
 */
async function renderBridge(texts: LocalizedTexts, plainAddress: string | null, onBack?: () => void) {
  const view = (t: LocalizedTexts, a: string | null) => (
    <PaperProvider>
      <BridgeView texts={t} plainAddress={a} clipboard={platform.clipboard} onBack={onBack} />
    </PaperProvider>
  );
  const result = render(view(texts, plainAddress));
  await act(async () => {});
  return (t: LocalizedTexts, a: string | null) => result.rerender(view(t, a));
}

describe('BridgeView', () => {
  it('before the wallet is ready shows only the title and "Wallet not initialized"', async () => {
    await renderBridge(ENGLISH, null);
    expect(screen.getByText('Bridge')).toBeTruthy();
    expect(screen.getByText('Wallet not initialized')).toBeTruthy();
    // Without an address neither tab is built, so both the tab's test id and its label must be
    // missing.
    expect(screen.queryByTestId('bridge-tab-mint')).toBeNull();
    expect(screen.queryByText('Mint')).toBeNull();
  });

  it('opens on Mint with the plain address as deposit address and the fixed progress line', async () => {
    await renderBridge(ENGLISH, PLAIN);
    expect(screen.getByTestId('bridge-tab-mint')).toBeSelected();
    expect(screen.getByTestId('bridge-tab-redeem')).not.toBeSelected();
    expect(screen.getByText('Mint wVELK')).toBeTruthy();
    expect(screen.getByText(ENGLISH.mintStep1)).toBeTruthy();
    expect(screen.getByText(ENGLISH.mintStep2)).toBeTruthy();
    // Comparing children with one string also requires prefix and address to be a single text
    // node, not two pieces side by side.
    expect(screen.getByTestId('bridge-deposit-address').props.children).toBe(
      `Your deposit address: ${PLAIN}`,
    );
    expect(screen.getByText('Mint progress: 0 / 10 VELK (live progress after integration)')).toBeTruthy();
    expect(screen.queryByTestId('bridge-redeem')).toBeNull();
  });

  it('the Redeem tab shows the steps, the receiving address and a wVELK amount field kept across tabs', async () => {
    await renderBridge(ENGLISH, PLAIN);
    fireEvent.press(screen.getByTestId('bridge-tab-redeem'));
    expect(screen.getByText('Redeem VELK')).toBeTruthy();
    for (const step of [ENGLISH.redeemStep1, ENGLISH.redeemStep2, ENGLISH.redeemStep3]) {
      expect(screen.getByText(step)).toBeTruthy();
    }
    expect(screen.getByTestId('bridge-receiving-address').props.children).toBe(`Receiving address: ${PLAIN}`);
    expect(screen.getByText('wVELK')).toBeTruthy();
    // The Redeem tab is unmounted while Mint is shown. The amount survives because BridgeView
    // holds it and passes it down again; state inside the tab would be lost.
    fireEvent.changeText(screen.getByTestId('bridge-redeem-amount'), '2.5');
    fireEvent.press(screen.getByTestId('bridge-tab-mint'));
    fireEvent.press(screen.getByTestId('bridge-tab-redeem'));
    expect(screen.getByTestId('bridge-redeem-amount').props.value).toBe('2.5');
  });

  it('copies the plain deposit address, says so, and empties the clipboard after 60 s', async () => {
    // Switched on before the copy, so that the clearing timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      await renderBridge(ENGLISH, PLAIN);
      // The async act lets the promise of the copy settle, after which the message is shown.
      await act(async () => fireEvent.press(screen.getByText('Copy Deposit Address')));
      expect(platform.clipboardText).toBe(PLAIN);
      expect(screen.getByText('Address copied')).toBeTruthy();
      // Stops one millisecond short of the expiry, then takes the last one. Together the two steps
      // pin the exact moment: clearing early fails the first expectation, clearing late the
      // second.
      await act(async () => {
        jest.advanceTimersByTime(CLIPBOARD_EXPIRY_MS - 1);
      });
      expect(platform.clipboardText).toBe(PLAIN);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(platform.clipboardText).toBe('');
    } finally {
      // In finally, so a failed expectation does not leave the fake clock on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  // Run in both languages, because the note must come from the text table; a fixed English note
  // would pass the first case and fail the second.
  it.each([
    { texts: ENGLISH, note: 'Coming soon' },
    { texts: CHINESE, note: '即将推出' },
  ])('redeem is disabled with the note "$note"', async ({ texts, note }) => {
    await renderBridge(texts, PLAIN);
    fireEvent.press(screen.getByTestId('bridge-tab-redeem'));
    expect(screen.getByTestId('bridge-confirm-redeem')).toBeDisabled();
    expect(screen.getByTestId('bridge-redeem-note').props.children).toBe(note);
  });

  // Rendered without an address on purpose: the header is drawn outside the body, so the way back
  // also works before the wallet is ready.
  it('offers a way back to home when given one', async () => {
    const onBack = jest.fn();
    await renderBridge(ENGLISH, null, onBack);
    fireEvent.press(screen.getByLabelText('Back to home'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('switching the language changes every text, the address prefixes included', async () => {
    const rerender = await renderBridge(ENGLISH, PLAIN);
    // No tab has been pressed, so the page is still on Mint and its texts are checked first; the
    // Redeem texts need the press further down.
    rerender(CHINESE, PLAIN);
    expect(screen.getByText('跨链桥')).toBeTruthy();
    expect(screen.getByText('铸造')).toBeTruthy();
    expect(screen.getByText('赎回')).toBeTruthy();
    expect(screen.getByText('铸造 wVELK')).toBeTruthy();
    expect(screen.getByTestId('bridge-deposit-address').props.children).toBe(`专属存款地址: ${PLAIN}`);
    expect(screen.getByText(CHINESE.copyDepositAddress)).toBeTruthy();
    expect(screen.getByText(CHINESE.mintProgress)).toBeTruthy();
    fireEvent.press(screen.getByTestId('bridge-tab-redeem'));
    expect(screen.getByTestId('bridge-receiving-address').props.children).toBe(`收款地址: ${PLAIN}`);
    for (const text of [
      CHINESE.redeemNative,
      CHINESE.redeemStep1,
      CHINESE.redeemStep2,
      CHINESE.redeemStep3,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(CHINESE.confirmRedeem)).toBeTruthy();
    // A sweep for English left on the Redeem tab and in the header. The query returns an empty
    // list when nothing matches, and mapping to the children makes a failure print the leftover
    // texts. The pattern is case-sensitive, and the token names and the address itself do not
    // match it.
    expect(screen.queryAllByText(/Redeem|Mint|Bridge|address/).map((n) => n.props.children)).toEqual([]);
  });
});
