// The review of a checked payment: recipient and its kind, amount, network fee, total leaving the
// wallet and the balance afterwards. Pay goes on to the authorisation; Cancel or dismissing ends it.
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { feeText, type PaymentReview } from '../../wallet/payment/sendFlow';
import { velkText } from './format';

export interface PaymentReviewDialogProps {
  texts: LocalizedTexts;
  review: PaymentReview;
  onCancel: () => void;
  onPay: () => void;
}

export function PaymentReviewDialog({ texts, review, onCancel, onPay }: PaymentReviewDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} testID="send-review">
        <Dialog.Title>{texts.reviewPayment}</Dialog.Title>
        <Dialog.Content style={styles.review}>
          <Text variant="labelMedium">{texts.recipientLabel}</Text>
          <Text selectable testID="send-review-recipient">
            {review.recipient.address}
          </Text>
          <Text variant="bodySmall" testID="send-review-kind">
            {review.recipient.kind === 'private' ? texts.privateAddress : texts.plainAddress}
          </Text>
          <ReviewLine label={texts.amount} value={velkText(review.amount)} testID="send-review-amount" />
          <ReviewLine
            label={texts.networkFee}
            value={feeText(review.fee, review.feeIsEstimate)}
            testID="send-review-fee"
          />
          <ReviewLine
            label={texts.totalLeaving}
            value={velkText(review.total, review.feeIsEstimate)}
            testID="send-review-total"
          />
          <ReviewLine
            label={texts.balanceAfterwards}
            value={velkText(review.balanceAfter, review.feeIsEstimate)}
            testID="send-review-after"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} testID="send-review-cancel">
            {texts.cancel}
          </Button>
          <Button mode="contained" onPress={onPay} testID="send-review-pay">
            {texts.payNow}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function ReviewLine({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.reviewLine}>
      <Text variant="labelMedium">{label}</Text>
      <Text variant="bodyLarge" testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  review: { gap: 4 },
  reviewLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, marginTop: 6 },
});
