/*
 * Runs the home shell against a fake node, a fake BSC client and in-memory storage, and checks
 * polling, tab switching and the remembered return tab. renderShell builds a container, lets the
 * test prepare it and renders the screen over it. The wallet is stored but not loaded, so a test
 * that needs balances calls wallet.load() and waits for the wallet view. The tests act on the
 * controllers in the container and read the result from the screen, since both share the same
 * instances. Each test leaves a dispose function behind, which afterEach calls to end the node
 * poll.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { generateRecoveryPhrase } from '../../core/bip39';
import { SecureStore } from '../../security';
import { Container } from '../../shell/container';
import { ServicesRoot } from '../../shell/services';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import {
  bscClientProvider,
  ctHelperClientProvider,
  nodeClientProvider,
  nodeStatusProvider,
  platformProvider,
  returnTabProvider,
  walletProvider,
} from '../../shell/providers';
import { EMPTY_NODE, fakeBsc, fakeNode } from '../../wallet/testing/fakeServices';
import { HomeShellScreen } from './HomeShellScreen';

let dispose: (() => void) | null = null;
// Resetting to null keeps a test that fails before rendering from disposing the previous test's
// controller again.
afterEach(() => {
  dispose?.();
  dispose = null;
});

/**
 * `setUp` runs after the fakes are in place and before the first render, which is the only time to
 * prepare state that the shell reads while mounting.
 */
async function renderShell(setUp: (container: Container) => void = () => undefined) {
  const platform = createMemoryPlatform({
    locale: 'en',
    secure: { velk_mnemonic: generateRecoveryPhrase(), velk_initialized: '1' },
  });
  let height = 40;
  // The height is given as a function, so each poll reads the current value of the variable and
  // not the 40 it started with.
  const { node, calls } = fakeNode({ ...EMPTY_NODE, getblockcount: () => height, get_balance: () => '1.5' });
  const container = new Container()
    .set(platformProvider, platform)
    .set(nodeClientProvider, node)
    .set(ctHelperClientProvider, null)
    .set(bscClientProvider, fakeBsc(0n));
  setUp(container);
  const wallet = container.read(walletProvider);
  dispose = () => container.read(nodeStatusProvider).dispose();
  const view = render(
    <ServicesRoot container={container}>
      <PaperProvider>
        <HomeShellScreen />
      </PaperProvider>
    </ServicesRoot>,
  );
  // An empty async act lets the effects and promises of the first render settle before the test
  // looks at the screen.
  await act(async () => undefined);
  return {
    container,
    wallet,
    calls,
    view,
    setHeight: (h: number) => (height = h),
    secure: new SecureStore(platform.secureStorage),
  };
}

/**
 * A tab's style is an array whose second item is false for the selected tab, so falsy items are
 * skipped. Hidden elements must be included in the query, or asking about an unselected tab would
 * throw instead of giving false.
 */
const visible = (tab: string) =>
  !(screen.getByTestId(`tab-content-${tab}`, { includeHiddenElements: true }).props.style as object[])
    .flat()
    .some((s) => s && (s as { display?: string }).display === 'none');

describe('HomeShellScreen', () => {
  it('polls the node from its first frame and follows the wallet becoming ready', async () => {
    const { container, wallet, calls } = await renderShell();
    await waitFor(() => expect(container.read(nodeStatusProvider).getState().height).toBe(40));
    expect(calls).toContain('getblockcount');
    // The stored phrase alone does not make the wallet ready: until load() the prompt is shown,
    // although the node is already being polled.
    expect(screen.getByTestId('home-no-wallet')).toBeTruthy();
    await act(() => wallet.load());
    await screen.findByTestId('home-wallet');
    expect(screen.getByTestId('node-chip-label')).toHaveTextContent('Height 40');
    expect(screen.getByTestId('balance-native')).toHaveTextContent('1.50000000');
  });

  it('keeps the four tabs alive and shows only the selected one; quick buttons select tabs', async () => {
    const { wallet } = await renderShell();
    await act(() => wallet.load());
    await screen.findByTestId('home-wallet');
    expect(['home', 'receive', 'send', 'settings'].map(visible)).toEqual([true, false, false, false]);
    // The bar takes touches once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    // Goes through the screen's onSelectTab, while the presses further down use the navigation
    // bar; both must move the same selection.
    fireEvent.press(screen.getByTestId('home-send'));
    expect(['home', 'receive', 'send', 'settings'].map(visible)).toEqual([false, false, true, false]);
    // The hidden home tab is still there, with its state, but out of reach of accessibility.
    expect(screen.queryByTestId('home-wallet')).toBeNull();
    // Finding the view only among hidden elements shows that it was hidden and not unmounted.
    expect(screen.getByTestId('home-wallet', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(visible('home')).toBe(true);
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(['home', 'receive', 'send', 'settings'].map(visible)).toEqual([false, false, false, true]);
  });

  it('built again on the way back from a page opened from Settings, shows Settings, once', async () => {
    const { view, container } = await renderShell((c) => c.read(returnTabProvider).set('settings'));
    expect(['home', 'receive', 'send', 'settings'].map(visible)).toEqual([false, false, false, true]);
    // The stored tab is used up by the first mount. The second render below uses the same
    // container, so it would open Settings again if the value were still there.
    expect(container.read(returnTabProvider).getState()).toBeNull();
    // Built anew later (after the lock screen, say): its first tab.
    view.unmount();
    render(
      <ServicesRoot container={container}>
        <PaperProvider>
          <HomeShellScreen />
        </PaperProvider>
      </ServicesRoot>,
    );
    await act(async () => undefined);
    expect(visible('home')).toBe(true);
  });
});
