// The pages behind the gate, as the route files render them: each comes from the screens' chunk.
import { loadScreen } from './screenLoader';
import { loadGatedScreens } from './screenChunks';

/**
 * The destructured screens shadow the exports of the same names below, so the tabs render the
 * loaded components directly, without a progress view of their own.
 */
export const HomeScreens = loadScreen(async () => {
  const { HomeShellScreen, ReceiveScreen, SendScreen, SettingsScreen } = await loadGatedScreens();
  return function HomeScreensLoaded() {
    return (
      <HomeShellScreen
        tabs={{ receive: <ReceiveScreen />, send: <SendScreen />, settings: <SettingsScreen /> }}
      />
    );
  };
});

/**
 * Each wrapper remembers its own load, so its first mount may briefly show the progress view even
 * when another screen has already brought in the chunk.
 */
export const ReceiveScreen = loadScreen(async () => (await loadGatedScreens()).ReceiveScreen);

export const SettingsScreen = loadScreen(async () => (await loadGatedScreens()).SettingsScreen);

export const BridgeScreen = loadScreen(async () => (await loadGatedScreens()).BridgeScreen);

export const ContactsScreen = loadScreen(async () => (await loadGatedScreens()).ContactsScreen);

export const ProofCheckScreen = loadScreen(async () => (await loadGatedScreens()).ProofCheckScreen);
