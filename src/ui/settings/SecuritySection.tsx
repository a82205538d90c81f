// The security section: the biometric switch, change PIN and the export of the recovery phrase.
import { useState } from 'react';
import { Divider, List } from 'react-native-paper';
import { describeError } from '../../core';
import { changePin, type BiometricAuth, type PinService, type SecureStore } from '../../security';
import type { LocalizedTexts } from '../../base/texts';
import { useIsMounted } from '../hooks';
import { BiometricSwitchRow, usePinPrompt } from '../security';
import { PhraseDialog } from './PhraseDialog';
import { SETTINGS_TEXTS } from './settingsTexts';

const chevron = (p: { color: string; style?: object }) => <List.Icon {...p} icon="chevron-right" />;

/**
 * The `Pick` types name the few methods this section needs, so a test or another owner can pass
 * small objects in place of the full services.
 */
export interface SecuritySectionProps {
  texts: LocalizedTexts;
  biometricAuth: Pick<
    BiometricAuth,
    'isEnabled' | 'setEnabled' | 'diagnostics' | 'authenticate' | 'lastError'
  >;
  pinService: Pick<PinService, 'verifyPin' | 'setPin'>;
  secureStore: Pick<SecureStore, 'readPhrase'>;
  /** The guard of sensitive actions: biometrics when on, then the app PIN. */
  authorize: (reason: string) => Promise<boolean>;
  showSnack: (text: string) => void;
  /** Takes the last attempt's message away as a new attempt starts. */
  clearSnack?: () => void;
}

/**
 * Three separate flows share the message line: the biometric row, the PIN change and the phrase
 * export. The phrase lives in this component's state only while its dialog is open.
 */
export function SecuritySection({
  texts,
  biometricAuth,
  pinService,
  secureStore,
  authorize,
  showSnack,
  clearSnack = () => undefined,
}: SecuritySectionProps) {
  const isMounted = useIsMounted();
  const promptPin = usePinPrompt();
  const [phrase, setPhrase] = useState<string | null>(null);

  // Runs in a fixed order: authorize, read, check that the page is still there, then show. Each
  // early return leaves `phrase` null, so no dialog opens.
  const exportPhrase = async () => {
    // The phrase is not read from the store until the user has passed the guard. A refusal and a
    // cancelled prompt both arrive as false and give the same message.
    if (!(await authorize(texts.exportReason))) {
      showSnack(texts.exportAuthFailed);
      return;
    }
    let stored: string | null;
    try {
      stored = await secureStore.readPhrase();
    } catch (error) {
      showSnack(describeError(error));
      return;
    }
    // The page may have closed during the prompt or the read; the phrase just read is then
    // dropped.
    if (!isMounted()) return;
    // An empty string counts as no phrase, so the dialog can't open with nothing in it.
    if (stored === null || stored === '') {
      showSnack(texts.noWalletData);
      return;
    }
    // Nothing of an earlier attempt stays above the phrase.
    clearSnack();
    setPhrase(stored);
  };

  // Setting null unmounts the dialog, and its capture guard with it. The message comes after the
  // phrase is off the page.
  const closePhrase = () => {
    setPhrase(null);
    showSnack(texts.recoveryPhraseShown);
  };

  return (
    <List.Section>
      <List.Subheader>{texts.security}</List.Subheader>
      <BiometricSwitchRow
        biometricAuth={biometricAuth}
        authorize={authorize}
        showSnack={showSnack}
        texts={texts}
      />
      <List.Item
        title={SETTINGS_TEXTS.changePin}
        left={(p) => <List.Icon {...p} icon="form-textbox-password" />}
        right={chevron}
        onPress={() => {
          // The old message goes before the first prompt, so it can't be taken for the outcome of
          // this attempt.
          clearSnack();
          // `changePin` asks through the prompt and reports by `showSnack` itself, so nothing is
          // awaited here. `isActive` lets it find out whether this section is still mounted.
          void changePin({ prompt: promptPin, pinService, snack: showSnack, isActive: isMounted });
        }}
        testID="settings-change-pin"
      />
      <List.Item
        title={texts.exportRecoveryPhrase}
        left={(p) => <List.Icon {...p} icon="backup-restore" />}
        right={chevron}
        onPress={() => void exportPhrase()}
        testID="settings-export"
      />
      <Divider />
      {phrase !== null && <PhraseDialog texts={texts} phrase={phrase} onClose={closePhrase} />}
    </List.Section>
  );
}
