// Sharing the payment proof of a confidential payment: its QR code and text, what it reveals (that
// output only) and, when the payment spent only coins with clear amounts, that its change follows.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import { decodePaymentProof } from '../../core';
import type { LocalizedTexts } from '../../base/texts';
import { BREAK_ANYWHERE, MONOSPACE, PaymentQrCode } from '../receive/ReceiveScreen';
import { proofShareMessage } from './proofText';

export interface ProofShareDialogProps {
  texts: LocalizedTexts;
  /** The proof's "velkproof:" text. */
  proofText: string;
  /** Every output the payment spent showed its amount. */
  changeFollows: boolean;
  /** Hands the message to the share sheet (or copies it where there is none). */
  onShare: (message: string) => void;
  onCopy: (proofText: string) => void;
  onClose: () => void;
}

export function ProofShareDialog({
  texts,
  proofText,
  changeFollows,
  onShare,
  onCopy,
  onClose,
}: ProofShareDialogProps) {
  const theme = useTheme();
  const message = proofShareMessage(decodePaymentProof(proofText), proofText, texts);
  return (
    <ModalDialog title={texts.proofTitle} onDismiss={onClose} testID="proof-share">
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.qr}>
            <PaymentQrCode value={proofText} testID="proof-share-qr" />
          </View>
          <Text variant="bodyMedium" testID="proof-share-line">
            {message.split('\n')[0]}
          </Text>
          <Text
            selectable
            style={[BREAK_ANYWHERE, styles.uri, { fontFamily: MONOSPACE }]}
            testID="proof-share-text"
          >
            {proofText}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {texts.proofShareHint}
          </Text>
          {changeFollows ? (
            <Text variant="bodySmall" style={{ color: theme.colors.error }} testID="proof-share-change">
              {texts.proofChangeFollows}
            </Text>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose} testID="proof-share-close">
          {texts.close}
        </Button>
        <Button onPress={() => onCopy(proofText)} testID="proof-share-copy">
          {texts.copy}
        </Button>
        <Button
          mode="contained"
          icon="share-variant"
          onPress={() => onShare(message)}
          testID="proof-share-share"
        >
          {texts.share}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 24 },
  body: { gap: 8, paddingVertical: 8 },
  qr: { alignItems: 'center' },
  uri: { fontSize: 11 },
});
