// The settings page as routed: behind the gate, over the real providers, logging out to "/wallet".
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { PaperProvider, Text } from 'react-native-paper';
import SettingsRoute from '../../app/settings';
import { PinService, SECURE_KEYS, SecureStore } from '../../security';
import { Container } from '../../shell/container';
import { ServicesRoot } from '../../shell/services';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import {
  bscClientProvider,
  ctHelperClientProvider,
  nodeClientProvider,
  platformProvider,
  walletEpochProvider,
  walletProvider,
} from '../../shell/providers';
import { EMPTY_NODE, fakeBsc, fakeNode } from '../../wallet/testing/fakeServices';
import { WalletGate } from '../../shell/WalletGate';
import { LEGAL_WINNER_PHRASE } from '../../core/testing/fixtures';

/**
 * Typed twice below: once at the lock screen, once to confirm the log-out.
 */
const PIN = '864200';

// Follows one wallet from storage to removal: unlock, load, log out, arrive at "/wallet". Storage
// and chain clients are in memory or faked, while the container, the gate and the settings page
// are the real ones.
it('opened directly, loads the stored wallet; logs out to "/wallet" where the gate finds no wallet', async () => {
  // The device starts with a phrase and the initialized flag, as after an earlier onboarding. The
  // language is pinned to English so that the run doesn't depend on the system's.
  const platform = createMemoryPlatform({
    secure: {
      [SECURE_KEYS.mnemonic]: LEGAL_WINNER_PHRASE,
      [SECURE_KEYS.initialized]: '1',
    },
    prefs: { app_language: 'en' },
  });
  // The PIN is written through the real service into the same storage, before anything renders, so
  // the gate has a PIN to ask for and the typed one is checked for real.
  await new PinService(new SecureStore(platform.secureStorage)).setPin(PIN);
  // Only the platform and the network clients are replaced; the other providers build their
  // objects over these. The CT helper is null, so the wallet runs without one.
  const container = new Container()
    .set(platformProvider, platform)
    .set(nodeClientProvider, fakeNode(EMPTY_NODE).node)
    .set(bscClientProvider, fakeBsc())
    .set(ctHelperClientProvider, null);

  const router = renderRouter(
    {
      _layout: () => (
        <PaperProvider>
          <ServicesRoot container={container}>
            <Slot />
          </ServicesRoot>
        </PaperProvider>
      ),
      settings: SettingsRoute,
      // The target page sits behind its own gate, so its text appears only if the gate lets a
      // device without a wallet through.
      wallet: () => (
        <WalletGate>
          <Text testID="wallet-page">wallet</Text>
        </WalletGate>
      ),
    },
    { initialUrl: '/settings' },
  );
  // The router's test renderer turns fake timers on; the PIN derivation needs real ones.
  jest.useRealTimers();

  // The settings content is out of reach until the gate's lock screen takes the PIN.
  fireEvent.changeText(await screen.findByTestId('lock-pin'), PIN);
  await act(async () => fireEvent.press(screen.getByTestId('lock-unlock')));
  // Opened by its location, the page loads the stored wallet itself: the addresses section appears.
  await screen.findByTestId('settings-private-address', {}, { timeout: 3000 });
  // The address on the page and the controller's state must agree: the wallet is loaded, not just
  // drawn.
  expect(container.read(walletProvider).getState().status).toBe('ready');
  fireEvent.press(screen.getByTestId('settings-logout'));
  // Log-out asks twice: first this dialog, then the app PIN.
  await act(async () => fireEvent.press(await screen.findByTestId('logout-confirm')));
  fireEvent.changeText(await screen.findByTestId('pin-prompt-input'), PIN);
  await act(async () => fireEvent.press(screen.getByTestId('pin-prompt-ok')));

  // Resetting the wallet and clearing the stores take several asynchronous steps before the
  // navigation, hence the longer timeout.
  await screen.findByTestId('wallet-page', {}, { timeout: 3000 });
  expect(router.getPathname()).toBe('/wallet');
  // The epoch started at 0 and log-out adds one, so 1 also shows that it was raised just once.
  expect(container.read(walletEpochProvider).getState()).toBe(1);
  // The PIN went with the wallet, so a lock screen still showing would ask for one that no longer
  // exists.
  await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull());
  // No key may stay behind: not the phrase, the initialized flag or what `setPin` stored.
  expect([...platform.secureMap.keys()]).toEqual([]);
  expect(container.read(walletProvider).getState().status).toBe('uninitialized');
});
