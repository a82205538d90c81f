// The exported recovery phrase, with its warning; kept out of screenshots where the platform can.
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
import { ScreenCaptureGuard } from '../ScreenCaptureGuard';

/**
 * The dialog has no `visible` prop: it shows for as long as it is mounted, and its owner mounts it
 * only while it holds a phrase. The capture guard is mounted with it, so it covers just that time.
 * The button and a dismissal both end in `onClose`, which must drop the phrase.
 */
export function PhraseDialog({
  texts,
  phrase,
  onClose,
}: {
  texts: LocalizedTexts;
  phrase: string;
  onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <ModalDialog
      title={texts.backUpRecoveryPhrase}
      before={<ScreenCaptureGuard />}
      onDismiss={onClose}
      testID="phrase-dialog"
    >
      <Dialog.Content style={styles.phraseContent}>
        <Text selectable style={styles.phrase} testID="phrase-text">
          {phrase}
        </Text>
        <Text style={[styles.phraseWarning, { color: theme.colors.error }]}>
          {texts.recoveryPhraseWarning}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} testID="phrase-ok">
          {texts.ok}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * The line height follows the font size: 16 * 1.6 = 25.6, which leaves room between the lines of a
 * phrase that wraps.
 */
const styles = StyleSheet.create({
  phraseContent: { gap: 12 },
  phrase: { fontSize: 16, lineHeight: 16 * 1.6 },
  phraseWarning: { fontSize: 13 },
});
