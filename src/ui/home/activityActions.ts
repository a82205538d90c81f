// What the activity list can ask for, beyond showing its entries.
import type { ActivityEntry } from '../../wallet/activity';

export interface ActivityActions {
  /** The contact's name for an address, if one is saved. */
  nameFor: (address: string) => string | undefined;
  /** Copies a transaction id (the clipboard empties itself later). */
  onCopyTxid: (txid: string) => Promise<void>;
  /** Writes an entry's note; answers null when saved, else the message. */
  onSetNote: (id: string, text: string) => Promise<string | null>;
  /** Saves an address as a contact; answers null when saved, else the message. */
  onSaveContact: (name: string, address: string) => Promise<string | null>;
  /** Fills the send form with the payment's recipient and amount. */
  onPayAgain: (entry: ActivityEntry) => void;
  /** Hands a payment proof's message to the share sheet (or copies it where there is none). */
  onShareProof: (message: string) => void;
  /** Copies a payment proof's text. */
  onCopyProof: (proofText: string) => void;
}

/** Actions that do nothing but copy (the views' default when a screen gives none). */
export const NO_ACTIVITY_ACTIONS: ActivityActions = Object.freeze({
  nameFor: () => undefined,
  onCopyTxid: async () => undefined,
  onSetNote: async () => null,
  onSaveContact: async () => null,
  onPayAgain: () => undefined,
  onShareProof: () => undefined,
  onCopyProof: () => undefined,
});
