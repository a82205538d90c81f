// Stands in front of every page: a progress indicator while checking, the PIN set-up when a wallet
// has no PIN, the lock screen while locked, otherwise the page itself.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ui/ModalDialog';
import { LockScreen } from '../ui/LockScreen';
import { PinSetupScreen } from '../ui/PinSetupScreen';
import { useProvider, useWatch } from './container';
import { gateView, SECURITY_WARNING_OK, SECURITY_WARNING_TEXT, SECURITY_WARNING_TITLE } from './gate';
import {
  biometricProvider,
  gateProvider,
  pinServiceProvider,
  preferencesProvider,
  recordStoreProvider,
} from './providers';
import { scheduleCurveTables } from './curveTables';
import { preloadScreenChunks } from './screenChunks';

export function FullScreenProgress() {
  const theme = useTheme();
  return (
    <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID="progress">
      <ActivityIndicator size="large" />
    </View>
  );
}

export function WalletGate({ children }: { children: ReactNode }) {
  const gate = useProvider(gateProvider);
  const state = useWatch(gateProvider);
  const pinService = useProvider(pinServiceProvider);
  const biometrics = useProvider(biometricProvider);
  const preferences = useProvider(preferencesProvider);
  const records = useProvider(recordStoreProvider);
  const [warningOpen, setWarningOpen] = useState(false);

  useEffect(() => {
    gate.start();
  }, [gate]);

  useEffect(() => {
    if (!state.securityWarningVisible) return;
    // The device warning opens after the next frame.
    const frame = requestAnimationFrame(() => setWarningOpen(true));
    return () => cancelAnimationFrame(frame);
  }, [state.securityWarningVisible]);

  const view = gateView(state);

  // Once the first screen is up (not while checking), the other screens' code loads in the background;
  // after it, the curve tables are built in idle moments.
  const settled = view !== 'progress';
  useEffect(() => {
    if (!settled) return;
    // After the frame that shows it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preloadScreenChunks().then(scheduleCurveTables), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settled]);
  let content: ReactNode;
  switch (view) {
    case 'progress':
      content = <FullScreenProgress />;
      break;
    case 'pinSetup':
      content = <PinSetupScreen pinService={pinService} onSaved={() => gate.pinSaved()} />;
      break;
    case 'lock':
      content = (
        <LockScreen
          pinService={pinService}
          biometrics={biometrics}
          preferences={preferences}
          sync={records}
          onUnlocked={() => gate.unlocked()}
        />
      );
      break;
    case 'page':
      content = children;
      break;
  }

  return (
    <>
      {content}
      <ModalDialog
        visible={warningOpen}
        title={SECURITY_WARNING_TITLE}
        role="alertdialog"
        testID="security-warning"
      >
        <Dialog.Content>
          <Text>{SECURITY_WARNING_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => {
              setWarningOpen(false);
              gate.dismissSecurityWarning();
            }}
          >
            {SECURITY_WARNING_OK}
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
