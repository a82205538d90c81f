// The review of a checked payment: recipient and its kind, amount, network fee, total leaving the
// wallet and the balance afterwards. Pay goes on to the authorisation; Cancel or dismissing ends it.
// After a wrong PIN the review stays, saying how many attempts are left; during a PIN pause Pay is
// off and the remaining seconds count down, as on the lock screen.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { blockedMessage } from '../../security';
import { keepUnitsWithNumbers } from '../units';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
import { feeText, type PaymentReview } from '../../wallet/payment/sendFlow';
import { velkText } from './format';

export interface PaymentReviewDialogProps {
  texts: LocalizedTexts;
  review: PaymentReview;
  onCancel: () => void;
  onPay: () => void;
  /** What the last authorisation said (the attempts left after a wrong PIN). */
  notice?: string | null;
  /** PIN entry is paused until then (ms since the epoch): Pay waits. */
  blockedUntil?: number | null;
  now?: () => number;
}

export function PaymentReviewDialog({
  texts,
  review,
  onCancel,
  onPay,
  notice = null,
  blockedUntil = null,
  now = Date.now,
}: PaymentReviewDialogProps) {
  const theme = useTheme();
  const [, setTick] = useState(0);
  const blocked = blockedUntil !== null && now() < blockedUntil;
  // While a pause runs, its remaining seconds count down once a second.
  useEffect(() => {
    if (!blocked) return undefined;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [blocked]);
  const line = blocked
    ? keepUnitsWithNumbers(blockedMessage(Math.floor((blockedUntil - now()) / 1000) + 1))
    : notice;
  return (
    <ModalDialog title={texts.reviewPayment} role="alertdialog" onDismiss={onCancel} testID="send-review">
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
        {line !== null ? (
          <Text
            variant="bodyMedium"
            style={[styles.notice, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
            testID="send-review-notice"
          >
            {line}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} testID="send-review-cancel">
          {texts.cancel}
        </Button>
        <Button
          mode="contained"
          onPress={onPay}
          disabled={blocked}
          style={styles.pay}
          contentStyle={styles.payContent}
          testID="send-review-pay"
        >
          {texts.payNow}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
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
  notice: { marginTop: 12 },
  // A short label would otherwise make the filled button a small circle.
  pay: { minWidth: 112 },
  payContent: { paddingHorizontal: 16 },
});
