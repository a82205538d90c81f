// The pages behind the gate, as the route files render them: each comes from its screen chunk.
import { loadScreen } from './screenLoader';
import { screenChunks } from './screenChunks';

export const HomeScreens = loadScreen(async () => {
  const [{ HomeShell }, { ReceiveScreen }, { ConnectedSendScreen }, { SettingsScreen }] = await Promise.all([
    screenChunks.home(),
    screenChunks.receive(),
    screenChunks.send(),
    screenChunks.settings(),
  ]);
  return function HomeScreensLoaded() {
    return (
      <HomeShell
        tabs={{ receive: <ReceiveScreen />, send: <ConnectedSendScreen />, settings: <SettingsScreen /> }}
      />
    );
  };
});

export const ReceiveScreen = loadScreen(async () => (await screenChunks.receive()).ReceiveScreen);

export const SettingsScreen = loadScreen(async () => (await screenChunks.settings()).SettingsScreen);

export const BridgeScreen = loadScreen(async () => (await screenChunks.bridge()).BridgeScreen);
