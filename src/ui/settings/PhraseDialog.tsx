// The exported recovery phrase, with its warning; kept out of screenshots where the platform can.
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { ScreenCaptureGuard } from '../ScreenCaptureGuard';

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
    <Portal>
      <Dialog visible onDismiss={onClose} testID="phrase-dialog">
        <ScreenCaptureGuard />
        <Dialog.Title>{texts.backUpRecoveryPhrase}</Dialog.Title>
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
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  phraseContent: { gap: 12 },
  phrase: { fontSize: 16, lineHeight: 16 * 1.6 },
  phraseWarning: { fontSize: 13 },
});
