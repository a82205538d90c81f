// What the send tab is given: the watched wallet state, the payment service and the flow's other
// services, authorisation, the scanner's camera and the tab's waits.
import type { AssetBalance } from '../../net/types';
import type { Clipboard } from '../../base/platform/types';
import type { LocalizedTexts } from '../../base/texts';
import type { BiometricAuth, PinLockout, PinService } from '../../security';
import type { ContactBook, ContactChange } from '../../wallet/contacts';
import type { SendAddresses, SendFlowDeps, SendPayments } from '../../wallet/payment/sendFlow';
import type { QrCameraComponent } from './cameraTypes';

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
  /**
   * The lock screen's PIN lockout, read afresh for each payment: a payment's PIN counts with it.
   * Without it the PIN is checked alone (tests of the form).
   */
  pinLockout?: () => Promise<PinLockout>;
  /** A node request has been waiting for more than 5 s. */
  connecting?: boolean;
  /** The node status: a node failure shown goes once the node answers again. */
  nodeStatus?: { readonly connected: boolean; readonly updated: Date | null };
}
