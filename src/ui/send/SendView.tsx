// The send tab: pick the asset, type or scan the recipient, type the amount or take MAX, confirm.
// Confirming checks the form and the amount against what is spendable, shows the review with the
// fee and the total, and only then authorises with biometrics or the app PIN and pays. A wait of
// more than 15 s on a service offers Cancel. The checks, the review and the payment are the send
// flow's; the screen keeps state and rendering.
import type { AssetBalance } from '../../net/types';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { describeError, formatAmount, routePaymentLink, routeScannedText } from '../../core';
import { WRONG_PIN_MESSAGE, authorizeUser, type BiometricAuth, type PinService } from '../../security';
import type { Clipboard } from '../../base/platform/types';
import { pickText, type LocalizedTexts } from '../../base/texts';
import { copyWithExpiry } from '../clipboard';
import {
  checkSendForm,
  maxAmount,
  paymentFailedText,
  paymentReason,
  paymentRunningElsewhere,
  reviewPayment,
  sendReviewedPayment,
  type PaymentReview,
  type SendAddresses,
  type SendAsset,
  type SendFlowDeps,
  type SendPayments,
} from '../../wallet/payment/sendFlow';
import type { PaymentControl } from '../../wallet/payment/types';
import { PinPromptController, PinPromptHost } from '../security';
import { useIsMounted } from '../hooks';
import type { QrCameraComponent } from './cameraTypes';
import { ScannerPage } from './ScannerPage';
import { useSnackBar } from '../SnackBar';
import { PaymentReviewDialog } from './PaymentReviewDialog';
import { PaymentSentDialog, type PaymentSent } from './PaymentSentDialog';
import { SendForm } from './SendForm';
import { ContactPickerDialog } from '../contacts/ContactPickerDialog';
import { contactNameFor, type Contact, type ContactBook, type ContactChange } from '../../wallet/contacts';

export type { SendAsset, SendPayments };

export const PAYMENT_PIN_TITLE = '输入 PIN / Enter PIN';
export const PAYMENT_WRONG_PIN = WRONG_PIN_MESSAGE;
export const PAYMENT_AUTH_FAILED = '支付授权失败 / Authorization failed: ';

/** A wait on a service longer than this offers the Cancel button. */
export const SERVICE_WAIT_CANCEL_MS = 15_000;

/** The part of the watched wallet state the send screen reads. */
export interface SendWalletState {
  readonly status: string;
  readonly addresses: SendAddresses | null;
  readonly balances: readonly Pick<AssetBalance, 'asset' | 'text' | 'stale'>[];
}

export interface SendViewProps {
  texts: LocalizedTexts;
  wallet: SendWalletState;
  /** The payment service: quotes, MAX, fresh keys, `pay` and the pending-list record. */
  payments: SendPayments;
  /** Refreshed right after a payment went out. */
  balances?: SendFlowDeps['balances'];
  /** The activity history, told about every payment that went out. */
  activity?: SendFlowDeps['activity'];
  /** Lets one payment run at a time in every window (the platform's locks). */
  oneAtATime?: SendFlowDeps['oneAtATime'];
  biometrics: Pick<BiometricAuth, 'isEnabled' | 'authenticate'>;
  pinService: Pick<PinService, 'verifyPin'>;
  /** The PIN dialog; the screen shows its own when not given. */
  promptPin?: (title: string, detail?: string) => Promise<string | null>;
  /** The scanner's camera; the platform's camera when not given. */
  camera?: QrCameraComponent;
  /** The biometric prompt's time limit (45 s unless given). */
  biometricLimitMs?: number;
  /** How long a service may keep the screen waiting before Cancel is offered (15 s unless given). */
  cancelAfterMs?: number;
  /**
   * A payment link opened from outside the app: it fills the form by the rules of a scanned payment
   * code (never pays by itself); `onLinkTaken` is told once it has been applied.
   */
  paymentLink?: string | null;
  onLinkTaken?: () => void;
  /** The address book: the form picks from it, the review names the recipient or saves it. */
  contacts?: { readonly book: ContactBook; add(name: string, address: string): Promise<ContactChange> };
  /** The clipboard the success dialog copies the transaction id to; no copy button without it. */
  clipboard?: Clipboard;
}

/** One check or payment in progress; Cancel marks it, and its late answers are then dropped. */
interface Attempt {
  cancelled: boolean;
  signed: boolean;
}

type Phase = 'idle' | 'checking' | 'review' | 'authorising' | 'paying';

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
}: SendViewProps) {
  const theme = useTheme();
  const isShown = useIsMounted();
  const snack = useSnackBar('send-snack');
  const [ownPrompt] = useState(() => new PinPromptController());
  useEffect(() => () => ownPrompt.cancelAll(), [ownPrompt]);

  const [recipient, setRecipient] = useState('');
  const [amount, setAmountState] = useState('');
  const [asset, setAsset] = useState<SendAsset>('native');
  const [phase, setPhaseState] = useState<Phase>('idle');
  // The device is checking the CT helper's transaction before it signs.
  const [checkingTx, setCheckingTx] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sendMax, setSendMaxState] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [review, setReview] = useState<PaymentReview | null>(null);
  const [success, setSuccess] = useState<PaymentSent | null>(null);
  const [offerCancel, setOfferCancel] = useState(false);
  const [picking, setPicking] = useState(false);
  const nameFor = (address: string) => (contacts ? contactNameFor(contacts.book, address) : undefined);

  // Mirrors for continuations, which must see the latest values rather than those of their render.
  const amountRef = useRef('');
  const recipientRef = useRef('');
  const sendMaxRef = useRef(false);
  const filling = useRef(false);
  const phaseRef = useRef<Phase>('idle');
  const attemptRef = useRef<Attempt | null>(null);
  const walletRef = useRef(wallet);
  walletRef.current = wallet;

  const busy = phase !== 'idle';
  const waitingOnService = phase === 'checking' || phase === 'paying';
  const flow: SendFlowDeps = { payments, balances, activity, oneAtATime };

  // Cancel is offered once a service has kept the screen waiting too long.
  useEffect(() => {
    setOfferCancel(false);
    if (!waitingOnService) return undefined;
    const timer = setTimeout(() => setOfferCancel(true), cancelAfterMs);
    return () => clearTimeout(timer);
  }, [waitingOnService, cancelAfterMs]);

  const setPhase = (value: Phase) => {
    phaseRef.current = value;
    setPhaseState(value);
  };
  const setSendMax = (value: boolean) => {
    sendMaxRef.current = value;
    setSendMaxState(value);
  };
  const changeRecipient = (text: string) => {
    recipientRef.current = text;
    setRecipient(text);
  };
  /** Every change of the amount field; a change not written by MAX leaves MAX mode. */
  const changeAmount = (text: string) => {
    if (text === amountRef.current) return;
    amountRef.current = text;
    setAmountState(text);
    if (sendMaxRef.current && !filling.current) setSendMax(false);
  };
  /** Starts a check or a payment; null while another is running. */
  const begin = (next: Phase): Attempt | null => {
    if (phaseRef.current !== 'idle') return null;
    const attempt = { cancelled: false, signed: false };
    attemptRef.current = attempt;
    setPhase(next);
    return attempt;
  };
  /** Whether an attempt's answer may still touch the screen. */
  const current = (attempt: Attempt) => isShown() && !attempt.cancelled && attemptRef.current === attempt;
  /** Ends an attempt; one that was cancelled or replaced meanwhile leaves the screen alone. */
  const finish = (attempt: Attempt) => {
    if (attemptRef.current !== attempt) return;
    attemptRef.current = null;
    if (isShown()) {
      setPhase('idle');
      setCheckingTx(false);
    }
  };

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
          filling.current = true;
          changeAmount(formatAmount(max));
          filling.current = false;
          setSendMax(true);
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

  /** Confirm: the checks and the review; nothing is authorised or signed here. */
  const onConfirm = async () => {
    if (phaseRef.current !== 'idle') return;
    setError(null);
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
    const attempt = begin('checking');
    if (attempt === null) return;
    const outcome = await reviewPayment(flow, form, walletRef.current.addresses, texts);
    if (!current(attempt)) return;
    if (!outcome.ok) {
      setError(outcome.message);
      finish(attempt);
      return;
    }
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
    const askPin = promptPin ?? ownPrompt.prompt;
    const authorised = await authorizeUser({
      biometrics,
      pinService,
      reason,
      askPin: () => askPin(PAYMENT_PIN_TITLE, reason),
      isShown,
      onWrongPin: () => snack.show(PAYMENT_WRONG_PIN),
      onError: (cause) => snack.show(PAYMENT_AUTH_FAILED + describeError(cause)),
      biometricLimitMs,
    });
    if (!authorised || !current(attempt)) {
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
      const realFee = result.fee !== undefined && result.fee !== reviewed.fee ? result.fee : null;
      setSuccess({ txid: result.txid, realFee, answered: result.answered });
    } else {
      setError(result.errorMessage);
    }
  };

  /** Cancel while a service keeps the screen waiting: unsigned attempts are abandoned. */
  const onCancelWait = () => {
    const attempt = attemptRef.current;
    if (attempt === null || !waitingOnService) return;
    attempt.cancelled = true;
    attemptRef.current = null;
    setPhase('idle');
    setError(attempt.signed ? texts.paymentMayStillGoThrough : texts.paymentCancelled);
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
    setError(null);
  };

  useEffect(() => {
    if (paymentLink === null || paymentLink === undefined || phaseRef.current !== 'idle') return;
    onScanned(paymentLink, routePaymentLink(paymentLink));
    onLinkTaken?.();
    // Applied once per new link.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [paymentLink]);

  const copyTxid = async (target: Clipboard, txid: string) => {
    try {
      await copyWithExpiry(target, txid);
    } catch (cause) {
      if (isShown()) snack.show(pickText('复制失败：', 'Copy failed: ') + describeError(cause));
      return;
    }
    if (isShown()) snack.show(texts.activityTxidCopied);
  };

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
        offerCancel={offerCancel && waitingOnService}
        status={phase === 'paying' && checkingTx ? texts.checkingTransaction : null}
        onAssetChange={setAsset}
        onRecipientChange={changeRecipient}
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
          onPay={(note) => void onReviewAccepted(note)}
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
      {success !== null ? (
        <PaymentSentDialog
          texts={texts}
          sent={success}
          onClose={() => setSuccess(null)}
          onCopyTxid={clipboard === undefined ? undefined : (txid) => void copyTxid(clipboard, txid)}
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
