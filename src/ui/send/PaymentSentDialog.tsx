// The outcome of a payment that went out: its transaction id and, when the fee paid differs from
// the reviewed one, the fee paid. A payment whose broadcast got no answer says so instead of success.
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import { describeError } from '../../core';
import type { Clipboard } from '../../base/platform/types';
import type { LocalizedTexts } from '../../base/texts';
import { copyWithExpiry } from '../clipboard';
import { BREAK_ANYWHERE } from '../receive/ReceiveScreen';
import { pick, velkText } from './format';

export interface PaymentSent {
  readonly txid: string;
  /** The fee paid when it differs from the reviewed one; null otherwise. */
  readonly realFee: bigint | null;
  /** False when no answer to the broadcast came: the payment may not have gone out. */
  readonly answered?: boolean;
}

export interface PaymentSentDialogProps {
  texts: LocalizedTexts;
  sent: PaymentSent;
  onClose: () => void;
  /** Where the transaction id is copied to; no copy button without it. */
  clipboard?: Clipboard;
  /** Says that it was copied (or why not). */
  showSnack?: (text: string) => void;
}

export function PaymentSentDialog({
  texts,
  sent,
  onClose,
  clipboard,
  showSnack = () => undefined,
}: PaymentSentDialogProps) {
  const copyTxid = async (target: Clipboard) => {
    try {
      await copyWithExpiry(target, sent.txid);
    } catch (cause) {
      showSnack(texts.copyFailed + describeError(cause));
      return;
    }
    showSnack(texts.activityTxidCopied);
  };
  return (
    <ModalDialog
      title={sent.answered === false ? texts.paymentUnanswered : texts.paymentSuccessful}
      onDismiss={onClose}
      testID="send-success"
    >
      <Dialog.Content>
        {sent.answered === false ? (
          <Text testID="send-success-unanswered">{texts.paymentUnansweredBody}</Text>
        ) : null}
        <View style={styles.txidRow}>
          <Text selectable style={[styles.txid, BREAK_ANYWHERE]} testID="send-success-txid">
            {pick(texts, '交易 ID：', 'Transaction ID: ') + sent.txid}
          </Text>
          {clipboard !== undefined && sent.txid !== '' ? (
            <IconButton
              icon="content-copy"
              accessibilityLabel={texts.activityCopyTxid}
              onPress={() => void copyTxid(clipboard)}
              testID="send-success-copy"
            />
          ) : null}
        </View>
        {sent.realFee !== null ? (
          <Text testID="send-success-fee">{`${texts.networkFee}: ${velkText(sent.realFee)}`}</Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} testID="send-success-ok">
          {texts.ok}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  txidRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  txid: { flex: 1, minWidth: 0 },
});
