// The send tab: pick the asset, type or scan the recipient, type the amount or take MAX, confirm.
// Confirming checks the form and the amount against what is spendable, shows the review with the
// fee and the total, and only then authorises with biometrics or the app PIN and pays. A wait of
// more than 15 s on a service offers Cancel, and a node that keeps the screen waiting shows
// "Connecting…". A wrong PIN keeps the review, saying how many attempts are left (the lock screen's
// lockout counts it). A message belongs to its attempt: it goes when the next one starts, and a
// failure of the node goes once the node answers again. The checks, the review and the payment
// are the send flow's; the screen keeps state and rendering.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { formatAmount, routePaymentLink, routeScannedText } from '../../core';
import { attemptsLeftMessage } from '../../security';
import {
  checkSendForm,
  maxAmount,
  paymentFailedText,
  paymentReason,
  paymentRunningElsewhere,
  reviewPayment,
  sendReviewedPayment,
  type PaymentReview,
  type SendAsset,
  type SendFlowDeps,
  type SendPayments,
} from '../../wallet/payment/sendFlow';
import type { PaymentControl } from '../../wallet/payment/types';
import { PinPromptController, PinPromptHost } from '../security';
import { useIsMounted } from '../hooks';
import { ScannerPage } from './ScannerPage';
import { useSnackBar } from '../SnackBar';
import { PaymentReviewDialog } from './PaymentReviewDialog';
import { OwnAddressDialog } from './OwnAddressDialog';
import { PaymentSentDialog, type PaymentSent } from './PaymentSentDialog';
import { SendForm } from './SendForm';
import { PAYMENT_AUTH_FAILED, authorisePayment } from './authorisePayment';
import { useSendAttempts, type Attempt } from './useSendAttempts';
import { useSendError, useSendFields } from './useSendFields';
import type { SendViewProps } from './sendViewProps';
import { ContactPickerDialog } from '../contacts/ContactPickerDialog';
import { contactNameFor, type Contact } from '../../wallet/contacts';

export type { SendAsset, SendPayments };

export { PAYMENT_AUTH_FAILED, PAYMENT_PIN_TITLE, PAYMENT_WRONG_PIN } from './authorisePayment';

/** A wait on a service longer than this offers the Cancel button. */
export const SERVICE_WAIT_CANCEL_MS = 15_000;

export type { SendViewProps, SendWalletState } from './sendViewProps';

export function SendView({
  texts,
  wallet,
  payments,
  balances,
  activity,
  oneAtATime,
  biometrics,
  pinService,
  promptPin,
  camera,
  biometricLimitMs,
  cancelAfterMs = SERVICE_WAIT_CANCEL_MS,
  paymentLink,
  onLinkTaken,
  contacts,
  clipboard,
  pinLockout,
  connecting = false,
  nodeStatus,
}: SendViewProps) {
  const theme = useTheme();
  const isShown = useIsMounted();
  const snack = useSnackBar('send-snack');
  const [ownPrompt] = useState(() => new PinPromptController());
  useEffect(() => () => ownPrompt.cancelAll(), [ownPrompt]);

  const fields = useSendFields();
  const { recipient, amount, sendMax, recipientRef, amountRef, sendMaxRef } = fields;
  const { setSendMax, changeRecipient, changeAmount } = fields;
  const [asset, setAsset] = useState<SendAsset>('native');
  const { error, setError } = useSendError(nodeStatus);
  // The device is checking the CT helper's transaction before it signs.
  const [checkingTx, setCheckingTx] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [review, setReview] = useState<PaymentReview | null>(null);
  // What the last authorisation said, shown in the review that stays open for another try.
  const [reviewNotice, setReviewNotice] = useState<{ text: string | null; blockedUntil: number | null }>({
    text: null,
    blockedUntil: null,
  });
  const [askOwnAddress, setAskOwnAddress] = useState(false);
  const [linkNote, setLinkNote] = useState<{ label?: string; message?: string } | null>(null);
  const [success, setSuccess] = useState<PaymentSent | null>(null);
  const [picking, setPicking] = useState(false);
  // The note typed in the review, kept when the review opens again after a wrong PIN.
  const [reviewNote, setReviewNote] = useState('');
  const nameFor = (address: string) => (contacts ? contactNameFor(contacts.book, address) : undefined);

  const walletRef = useRef(wallet);
  walletRef.current = wallet;
  const attempts = useSendAttempts(isShown, cancelAfterMs);
  const { phase, phaseRef, attemptRef, setPhase, begin, current, finish, waitingOnService } = attempts;

  const busy = phase !== 'idle';
  const flow: SendFlowDeps = { payments, balances, activity, oneAtATime };

  // The check of the built transaction ends with its payment.
  useEffect(() => {
    if (phase !== 'paying') setCheckingTx(false);
  }, [phase]);

  const onMax = async () => {
    const addresses = walletRef.current.addresses;
    if (phaseRef.current !== 'idle') return;
    if (!addresses) {
      setError(texts.walletLocked);
      return;
    }
    const attempt = begin('checking');
    if (attempt === null) return;
    setError(null);
    try {
      const max = await maxAmount(flow, addresses);
      if (current(attempt)) {
        if (max > 0n) {
          fields.fillMax(formatAmount(max));
        } else {
          setSendMax(false);
          setError(texts.insufficientBalance);
        }
      }
    } catch (cause) {
      if (current(attempt)) setError(paymentFailedText(texts, cause));
    } finally {
      finish(attempt);
    }
  };

  /**
   * Confirm: the checks and the review; nothing is authorised or signed here. A payment to the
   * wallet's own address asks first (`ownAddressAsked` once it has been answered yes).
   */
  const onConfirm = async (ownAddressAsked = false) => {
    if (phaseRef.current !== 'idle') return;
    // A new attempt: the messages of the last one go.
    setError(null);
    snack.clear();
    const form = {
      asset,
      recipient: recipientRef.current,
      amountText: amountRef.current,
      sendMax: sendMaxRef.current,
    };
    // The form's own checks answer at once; the amount against what is spendable needs the node.
    const checked = checkSendForm(form, texts);
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    const own = walletRef.current.addresses;
    const to = checked.recipient.address.toLowerCase();
    if (
      !ownAddressAsked &&
      (to === own?.plain?.address.toLowerCase() || to === own?.private?.address.toLowerCase())
    ) {
      setAskOwnAddress(true);
      return;
    }
    const attempt = begin('checking');
    if (attempt === null) return;
    const outcome = await reviewPayment(flow, form, walletRef.current.addresses, texts);
    if (!current(attempt)) return;
    if (!outcome.ok) {
      setError(outcome.message);
      finish(attempt);
      return;
    }
    setReviewNotice({ text: null, blockedUntil: null });
    setReviewNote('');
    setReview(outcome.review);
    setPhase('review');
  };

  const onReviewCancelled = () => {
    setReview(null);
    attemptRef.current = null;
    setPhase('idle');
  };

  /** Pay in the review: authorise, then pay with fresh keys (the note goes with it to the history). */
  const onReviewAccepted = async (note: string) => {
    const reviewed = review;
    const attempt = attemptRef.current;
    const addresses = walletRef.current.addresses;
    if (reviewed === null || attempt === null || phaseRef.current !== 'review') return;
    setReview(null);
    if (addresses === null) {
      setError(texts.walletLocked);
      finish(attempt);
      return;
    }
    setPhase('authorising');
    // Another window paying now: say so before asking for the PIN (the payment checks again).
    if (await paymentRunningElsewhere(flow)) {
      if (current(attempt)) setError(texts.paymentInProgressElsewhere);
      finish(attempt);
      return;
    }
    const shownAmount = reviewed.intent.sendMax ? formatAmount(reviewed.amount) : reviewed.amountText;
    // The biometric reason and the PIN dialog name the amount and the recipient.
    const reason = paymentReason(shownAmount, texts.isEnglish, reviewed.recipient.address);
    const authorisation = await authorisePayment(
      {
        biometrics,
        pinService,
        pinLockout,
        askPin: promptPin ?? ownPrompt.prompt,
        isShown,
        snack: snack.show,
        biometricLimitMs,
      },
      reason,
    );
    if (!current(attempt)) {
      finish(attempt);
      return;
    }
    if (authorisation.kind === 'wrongPin' || authorisation.kind === 'blocked') {
      // The review stays for another try, saying how many are left or how long to wait.
      setReviewNotice(
        authorisation.kind === 'wrongPin'
          ? { text: attemptsLeftMessage(authorisation.attemptsLeft), blockedUntil: null }
          : { text: null, blockedUntil: authorisation.until },
      );
      setReview(reviewed);
      setPhase('review');
      return;
    }
    if (authorisation.kind !== 'authorised') {
      if (authorisation.kind === 'failed') snack.show(PAYMENT_AUTH_FAILED + authorisation.message);
      finish(attempt);
      return;
    }

    setPhase('paying');
    const control: PaymentControl = {
      isCancelled: () => attempt.cancelled,
      onChecking: () => {
        if (current(attempt)) setCheckingTx(true);
      },
      onSigned: () => {
        attempt.signed = true;
        if (current(attempt)) setCheckingTx(false);
      },
    };
    // The flow records a payment that went out even when the screen has gone meanwhile.
    const result = await sendReviewedPayment(flow, reviewed, addresses, texts, control, note);
    if (!current(attempt)) return;
    finish(attempt);
    if (result.ok) {
      changeRecipient('');
      changeAmount('');
      setSendMax(false);
      setLinkNote(null);
      const realFee = result.fee !== undefined && result.fee !== reviewed.fee ? result.fee : null;
      setSuccess({ txid: result.txid, realFee, answered: result.answered });
    } else {
      setError(result.errorMessage);
    }
  };

  /** Cancel while a service keeps the screen waiting: unsigned attempts are abandoned. */
  const onCancelWait = () => {
    const attempt: Attempt | null = attempts.cancelWait();
    if (attempt !== null) setError(attempt.signed ? texts.paymentMayStillGoThrough : texts.paymentCancelled);
  };

  const onScanned = (text: string | null, route = routeScannedText(text)) => {
    setScannerOpen(false);
    if (text === null || text === '' || !isShown()) return;
    if (route.kind === 'none') return;
    if (route.kind === 'error') {
      setError(route.message);
      return;
    }
    changeRecipient(route.recipient);
    if (route.amount !== null) changeAmount(route.amount);
    setAsset(route.asset === 'wvelk' ? 'wvelk' : 'native');
    setLinkNote(route.note ?? null);
    setError(null);
  };

  useEffect(() => {
    if (paymentLink === null || paymentLink === undefined || phaseRef.current !== 'idle') return;
    onScanned(paymentLink, routePaymentLink(paymentLink));
    onLinkTaken?.();
    // Applied once per new link.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [paymentLink]);

  const openScanner = () => {
    if (phaseRef.current === 'idle') setScannerOpen(true);
  };
  const onContactPicked = (contact: Contact) => {
    setPicking(false);
    changeRecipient(contact.address);
    setAsset(contact.kind === 'evm' ? 'wvelk' : 'native');
    setError(null);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="send-screen">
      <SendForm
        texts={texts}
        wallet={wallet}
        asset={asset}
        recipient={recipient}
        amount={amount}
        sendMax={sendMax}
        error={error}
        busy={busy}
        offerCancel={attempts.offerCancel}
        status={
          phase === 'paying' && checkingTx
            ? texts.checkingTransaction
            : waitingOnService && connecting
              ? texts.nodeConnecting
              : null
        }
        linkNote={linkNote}
        onAssetChange={setAsset}
        onRecipientChange={(text) => {
          // The link's label and message belong to the recipient it gave.
          if (text !== recipientRef.current) setLinkNote(null);
          changeRecipient(text);
        }}
        onAmountChange={changeAmount}
        onScan={openScanner}
        onPickContact={contacts ? () => setPicking(true) : undefined}
        contactName={nameFor(recipient.trim())}
        onMax={() => void onMax()}
        onConfirm={() => void onConfirm()}
        onCancelWait={onCancelWait}
      />
      {snack.element}
      {promptPin ? null : <PinPromptHost controller={ownPrompt} />}
      {review !== null ? (
        <PaymentReviewDialog
          texts={texts}
          review={review}
          onCancel={onReviewCancelled}
          onPay={(note) => {
            setReviewNote(note);
            void onReviewAccepted(note);
          }}
          initialNote={reviewNote}
          notice={reviewNotice.text}
          blockedUntil={reviewNotice.blockedUntil}
          contactName={nameFor(review.recipient.address)}
          onSaveContact={
            contacts
              ? async (name) => {
                  const change = await contacts.add(name, review.recipient.address);
                  if (change.ok) snack.show(texts.contactSaved);
                  return change.ok ? null : change.message;
                }
              : undefined
          }
        />
      ) : null}
      {askOwnAddress ? (
        <OwnAddressDialog
          texts={texts}
          onCancel={() => setAskOwnAddress(false)}
          onPay={() => {
            setAskOwnAddress(false);
            void onConfirm(true);
          }}
        />
      ) : null}
      {success !== null ? (
        <PaymentSentDialog
          texts={texts}
          sent={success}
          onClose={() => setSuccess(null)}
          clipboard={clipboard}
          showSnack={(text) => {
            if (isShown()) snack.show(text);
          }}
        />
      ) : null}
      {picking && contacts ? (
        <ContactPickerDialog
          texts={texts}
          contacts={contacts.book.contacts}
          onPick={onContactPicked}
          onDismiss={() => setPicking(false)}
        />
      ) : null}
      {scannerOpen ? (
        <Portal>
          <ScannerPage texts={texts} onClose={onScanned} camera={camera} />
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
