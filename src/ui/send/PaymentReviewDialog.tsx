// The review of a checked payment: recipient and its kind (with the contact's name, or a way to save
// it as one), amount, network fee, total leaving the wallet and the balance afterwards, and a note
// kept with the payment on this device. Pay goes on to the authorisation; Cancel or dismissing ends it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
import { NOTE_LIMIT, noteFits, tidyNote } from '../../wallet/activity';
import { feeText, type PaymentReview } from '../../wallet/payment/sendFlow';
import { SaveContactForm } from '../contacts/SaveContactForm';
import { velkText } from './format';

export interface PaymentReviewDialogProps {
  /**
   * Labels come from here; the figures come ready-made from review. The dialog formats them and
   * does no arithmetic of its own.
   */
  texts: LocalizedTexts;
  review: PaymentReview;
  onCancel: () => void;
  /** Pays, with the note written here (empty for none). */
  onPay: (note: string) => void;
  /** The recipient's contact name, if saved. */
  contactName?: string;
  /** Saves the recipient as a contact; answers null when saved, else the message. */
  onSaveContact?: (name: string) => Promise<string | null>;
}

/**
 * Shows one of three things for the recipient: the contact's name when there is one, a button to
 * save the address when onSaveContact is given, or the bare address alone. The note lives in local
 * state and leaves the dialog only through onPay, so cancelling drops it.
 */
export function PaymentReviewDialog({
  texts,
  review,
  onCancel,
  onPay,
  contactName,
  onSaveContact,
}: PaymentReviewDialogProps) {
  const [note, setNote] = useState('');
  // True while the contact form replaces the save button. Paying does not depend on it, so the Pay
  // button stays usable with the form open.
  const [saving, setSaving] = useState(false);
  // The limit is checked on the tidied note, while onPay receives the text as typed. A note that
  // doesn't fit disables Pay and turns the hint below the field into an error.
  const noteOk = noteFits(tidyNote(note));
  // Initial focus is set to Cancel rather than Pay. The estimate flag goes to the fee, the total
  // and the balance afterwards, but not to the amount, which is shown as exact. The note counter
  // spreads the string into code points, so an emoji such as 😀 counts as 1 where length would give
  // 2.
  return (
    <ModalDialog
      title={texts.reviewPayment}
      role="alertdialog"
      onDismiss={onCancel}
      testID="send-review"
      initialFocus="send-review-cancel"
    >
      <Dialog.Content style={styles.review}>
        <Text variant="labelMedium">{texts.recipientLabel}</Text>
        {contactName !== undefined ? (
          <Text variant="titleMedium" testID="send-review-contact">
            {contactName}
          </Text>
        ) : null}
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
        {contactName === undefined && onSaveContact ? (
          saving ? (
            <SaveContactForm
              texts={texts}
              testID="send-review-contact-form"
              onSave={async (name) => {
                // The answer is used twice: null closes the form here, and the form itself gets
                // the same value back, so a refusal message reaches it while it is still open.
                const refusal = await onSaveContact(name);
                // Closing the form brings the save button back unless the parent now passes
                // contactName, which hides both and shows the name above the address.
                if (refusal === null) setSaving(false);
                return refusal;
              }}
              onCancel={() => setSaving(false)}
            />
          ) : (
            <Button
              icon="account-plus"
              style={styles.start}
              onPress={() => setSaving(true)}
              testID="send-review-save-contact"
            >
              {texts.saveAsContact}
            </Button>
          )
        ) : null}
        <TextInput
          mode="outlined"
          dense
          multiline
          label={texts.noteLabel}
          accessibilityLabel={texts.noteLabel}
          value={note}
          onChangeText={setNote}
          style={styles.note}
          testID="send-review-note"
        />
        <HelperText type={noteOk ? 'info' : 'error'} visible>
          {`${texts.notePrivateHint} · ${[...note.trim()].length}/${NOTE_LIMIT}`}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} testID="send-review-cancel">
          {texts.cancel}
        </Button>
        <Button mode="contained" disabled={!noteOk} onPress={() => onPay(note)} testID="send-review-pay">
          {texts.payNow}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * One label and value pair, pushed to opposite edges. The test ID sits on the value, so a lookup
 * finds the formatted figure without its label.
 */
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

/**
 * The flex-start entry keeps the save button as wide as its content instead of stretching it
 * across the column.
 */
const styles = StyleSheet.create({
  review: { gap: 4 },
  reviewLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, marginTop: 6 },
  note: { marginTop: 8 },
  start: { alignSelf: 'flex-start' },
});
