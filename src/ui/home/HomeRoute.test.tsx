// "/" as routed: opened by its location (here from the not-found page's "Go to home"), the home
// shell loads the stored wallet itself once the gate lets it through.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { PaperProvider } from 'react-native-paper';
import NotFoundRoute from '../../app/+not-found';
import HomeRoute from '../../app/index';
import { PinService, SECURE_KEYS, SecureStore } from '../../security';
import { Container } from '../../shell/container';
import { ServicesRoot } from '../../shell/services';
import { createMemoryPlatform } from '../../base/testing/memoryPlatform';
import {
  bscClientProvider,
  ctHelperClientProvider,
  nodeClientProvider,
  nodeStatusProvider,
  platformProvider,
  walletProvider,
} from '../../shell/providers';
import { EMPTY_NODE, fakeBsc, fakeNode } from '../../wallet/testing/fakeServices';

/**
 * Stored through PinService and later typed into the lock page; both uses must be the same value
 * for the unlock to succeed.
 */
const PIN = '864200';

/**
 * Kept outside the test so that the clean-up reaches the container even when an expectation fails
 * halfway.
 */
let container: Container | null = null;
// The node status controller polls on a timer, which would go on after the test if it were not
// disposed.
afterEach(() => {
  container?.read(nodeStatusProvider).dispose();
  container = null;
});

it('"Go to home" from the not-found page shows the funded wallet', async () => {
  const platform = createMemoryPlatform({
    secure: {
      [SECURE_KEYS.mnemonic]: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
      [SECURE_KEYS.initialized]: '1',
    },
    prefs: { app_language: 'en' },
  });
  // Set before the first render, on the same storage the app will read, so the app opens on the
  // lock page.
  await new PinService(new SecureStore(platform.secureStorage)).setPin(PIN);
  // The BSC amount has 18 decimals: 2_000_000_000_000_000_000n is 2 wVELK. With the node's 12.5
  // that makes the expected total of 14.5.
  const c = new Container()
    .set(platformProvider, platform)
    .set(
      nodeClientProvider,
      fakeNode({ ...EMPTY_NODE, get_balance: () => '12.5', getblockcount: () => 812 }).node,
    )
    .set(bscClientProvider, fakeBsc(2_000_000_000_000_000_000n))
    .set(ctHelperClientProvider, null);
  container = c;

  // The initial address matches no route in this map, so '+not-found' is rendered inside the
  // layout. The services sit in the layout and therefore outlive the move to "/".
  const router = renderRouter(
    {
      _layout: () => (
        <PaperProvider>
          <ServicesRoot container={c}>
            <Slot />
          </ServicesRoot>
        </PaperProvider>
      ),
      index: HomeRoute,
      '+not-found': NotFoundRoute,
    },
    { initialUrl: '/no-such-page' },
  );
  // Has to come after renderRouter, which switches Jest to fake timers; the waits below then run
  // on real time.
  jest.useRealTimers();

  fireEvent.changeText(await screen.findByTestId('lock-pin'), PIN);
  // The async act lets the promises started by the unlock settle before the next query.
  await act(async () => fireEvent.press(screen.getByTestId('lock-unlock')));
  fireEvent.press(await screen.findByTestId('not-found-home', {}, { timeout: 3000 }));

  await screen.findByTestId('home-wallet', {}, { timeout: 3000 });
  expect(router.getPathname()).toBe('/');
  // The test never calls load() itself, so 'ready' shows that the opened route did it.
  expect(c.read(walletProvider).getState().status).toBe('ready');
  expect(screen.getByTestId('balance-native')).toHaveTextContent('12.50000000');
  expect(screen.getByTestId('balance-wvelk')).toHaveTextContent('2');
  expect(screen.getByTestId('home-total')).toHaveTextContent('14.50000000');
});
