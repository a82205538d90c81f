// The wallet section: log out (switch wallet), behind a confirmation and the authorisation.
import { useState } from 'react';
import { Button, Dialog, Divider, List, Text, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import { describeError } from '../../core';
import type { PinService, SecureStore } from '../../security';
import type { LocalizedTexts } from '../../base/texts';
import { logOut } from '../../wallet/logOut';
import { useIsMounted } from '../hooks';
import { SETTINGS_TEXTS } from './settingsTexts';

export interface WalletSectionProps {
  texts: LocalizedTexts;
  pinService: Pick<PinService, 'clearPin'>;
  secureStore: Pick<SecureStore, 'removePhrase' | 'clearInitialized'>;
  authorize: (reason: string) => Promise<boolean>;
  showSnack: (text: string) => void;
  /** Publishes the initial wallet state. */
  resetWallet: () => void;
  /** Ends the wallet session first of all: no tab writes the wallet's records afterwards. */
  endSession?: () => Promise<void>;
  /** Removes the wallet's stored history and its last known figures (after the three secure keys). */
  clearActivity?: () => Promise<void>;
  /** Removes the stored contacts (after the activity history). */
  clearContacts?: () => Promise<void>;
  /** Removes the openings of the wallet's outputs from the secure store. */
  clearOpenings?: () => Promise<void>;
  /** Adds 1 to `walletEpoch` (the gate checks again). */
  bumpWalletEpoch: () => void;
  /** Replaces the current location by "/wallet". */
  navigateToWallet: () => void;
}

export function WalletSection({
  texts,
  pinService,
  secureStore,
  authorize,
  showSnack,
  resetWallet,
  endSession,
  clearActivity,
  clearContacts,
  clearOpenings,
  bumpWalletEpoch,
  navigateToWallet,
}: WalletSectionProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const [confirming, setConfirming] = useState(false);
  const errorColor = theme.colors.error;

  const confirmLogOut = async () => {
    setConfirming(false);
    if (!isMounted()) return;
    const result = await logOut({
      authorize: () => authorize(texts.logOutReason),
      secureStore,
      pinService,
      endSession,
      clearActivity,
      clearContacts,
      clearOpenings,
      resetWallet,
      bumpWalletEpoch,
      isShown: isMounted,
      leave: navigateToWallet,
    });
    if (result.kind === 'notAuthorized') showSnack(texts.logOutAuthFailed);
    if (result.kind === 'failed') showSnack(SETTINGS_TEXTS.logOutFailed + describeError(result.error));
  };

  return (
    <List.Section>
      <List.Subheader>{texts.wallet}</List.Subheader>
      <List.Item
        title={texts.logOutSwitchWallet}
        titleStyle={{ color: errorColor }}
        description={texts.logOutHint}
        left={(p) => <List.Icon {...p} icon="logout" color={errorColor} />}
        onPress={() => setConfirming(true)}
        testID="settings-logout"
      />
      <Divider />
      <ModalDialog
        visible={confirming}
        title={texts.logOutTitle}
        role="alertdialog"
        onDismiss={() => setConfirming(false)}
        testID="logout-dialog"
      >
        <Dialog.Content>
          <Text variant="bodyMedium">{texts.logOutWarning}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setConfirming(false)} testID="logout-cancel">
            {texts.cancel}
          </Button>
          <Button
            mode="contained"
            buttonColor={errorColor}
            textColor={theme.colors.onError}
            onPress={() => void confirmLogOut()}
            testID="logout-confirm"
          >
            {texts.logOutConfirm}
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </List.Section>
  );
}
