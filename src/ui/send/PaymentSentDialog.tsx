// The outcome of a payment that went out: its transaction id and, when the fee paid differs from
// the reviewed one, the fee paid. A payment whose broadcast got no answer says so instead of success.
import { Button, Dialog, Text } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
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
}

export function PaymentSentDialog({ texts, sent, onClose }: PaymentSentDialogProps) {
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
        <Text selectable testID="send-success-txid">
          {pick(texts, '交易 ID：', 'Transaction ID: ') + sent.txid}
        </Text>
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
