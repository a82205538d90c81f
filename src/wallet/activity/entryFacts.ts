// What an activity entry amounts to beyond its stored fields: the state it is shown in, and the
// payment proof of a confidential payment to a private address. Pure.
import { encodePaymentProof, type PaymentProof } from '../../core/paymentProof';
import { CONFIRMED_AT, type ActivityEntry } from './activityController';

/**
 * "confirmed" from 6 confirmations, "confirming" below, "unconfirmed" while the node has it or it
 * is followed; "unanswered" while no answer to its broadcast came; or how a payment ended.
 */
export type EntryState =
  'confirmed' | 'confirming' | 'unconfirmed' | 'unanswered' | 'replaced' | 'refused' | 'notSent';

export function entryState(entry: ActivityEntry): EntryState {
  if (entry.confirmations >= CONFIRMED_AT) return 'confirmed';
  if (entry.confirmations > 0) return 'confirming';
  if (entry.kind === 'out' && entry.tracking !== null) {
    const { state, answered } = entry.tracking;
    if (state !== 'pending') return state;
    if (!answered) return 'unanswered';
  }
  return 'unconfirmed';
}

/** Whether the entry has ended without confirming (it no longer counts as pending). */
export function hasEndedUnconfirmed(entry: ActivityEntry): boolean {
  const state = entryState(entry);
  return state === 'replaced' || state === 'refused' || state === 'notSent';
}

/** The proof of a payment to a private address, when the wallet kept the recipient's opening. */
export function proofOf(entry: ActivityEntry): PaymentProof | null {
  if (entry.kind !== 'out' || entry.proofBlind === null || entry.recipientVout === null) return null;
  if (!entry.recipient.toLowerCase().startsWith('velkx1')) return null;
  return {
    txid: entry.txid,
    vout: entry.recipientVout,
    amount: entry.amount,
    address: entry.recipient.toLowerCase(),
    blindHex: entry.proofBlind,
  };
}

/** The proof's text, or null when the entry has none (or a field is out of range). */
export function proofTextOf(entry: ActivityEntry): string | null {
  const proof = proofOf(entry);
  if (proof === null) return null;
  try {
    return encodePaymentProof(proof);
  } catch {
    return null;
  }
}
