// What becomes of a payment that does not confirm. While it is unconfirmed the wallet broadcasts the
// same signed transaction again, at most once every few minutes ("already known" and "already in
// the chain" count as success). It ends as:
// - "replaced" when one of its inputs is spent by another transaction in a block: it can never
//   confirm;
// - "refused" when the node has refused it on several broadcasts in a row, with the node's reason;
// - "notSent" when no broadcast of it was ever answered and, a few blocks later, the node does not
//   know it: it never went out. Nothing is broadcast after that, so paying again cannot pay twice
//   through this wallet.
// An ended payment leaves the pending sums; the coins it spent count again once the node lists them.
// Should the node still show it later (in its mempool or a block), it is followed again as usual.
// Pure functions: the activity history stores the tracking and asks the node.
import { RPC_CLIENT_ERROR, RPC_INTERNAL_ERROR, RpcException } from '../net/rpcException';

/** The payment is followed ("pending") or has ended in one of the three other states. */
export type SendState = 'pending' | 'replaced' | 'refused' | 'notSent';

/** At most one broadcast of the same payment in this time (ms). */
export const REBROADCAST_INTERVAL_MS = 3 * 60_000;
/** Refusals in a row after which the node is taken at its word. */
export const REFUSALS_TO_GIVE_UP = 3;
/** Blocks after the payment after which an unanswered payment the node does not know is not sent. */
export const NOT_SENT_AFTER_BLOCKS = 3;

export interface PaymentTracking {
  readonly state: SendState;
  /** A node took it: a broadcast was answered, or the node has shown it. */
  readonly answered: boolean;
  /** The node's height when the payment was made; null when it was not known. */
  readonly sentHeight: number | null;
  /** When it was last broadcast (ms since 1970-01-01 UTC). */
  readonly lastBroadcast: number;
  /** Refusals in a row, and the node's reason for the last one. */
  readonly refusals: number;
  readonly refusalReason: string | null;
}

/** Where the node has the transaction: in a block, in its mempool, nowhere; null when it could not say. */
export type NodePresence = 'confirmed' | 'mempool' | 'unknown' | null;

/** What one refresh learnt about an unconfirmed payment. */
export interface PaymentObservation {
  readonly now: number;
  readonly tip: number;
  readonly presence: NodePresence;
  /** One of its inputs is spent in a block by another transaction; null when it could not be told. */
  readonly inputSpentElsewhere: boolean | null;
}

/** The outcome of one broadcast. */
export type BroadcastOutcome =
  | { readonly kind: 'accepted' }
  /** The node already holds it, in its mempool or a block. */
  | { readonly kind: 'alreadyKnown' }
  /** No answer came (a time-out, a lost connection, an HTTP failure, the node's internal error). */
  | { readonly kind: 'lost' }
  | { readonly kind: 'refused'; readonly reason: string };

/** The tracking of a payment just made. */
export function newTracking(answered: boolean, sentHeight: number | null, now: number): PaymentTracking {
  return { state: 'pending', answered, sentHeight, lastBroadcast: now, refusals: 0, refusalReason: null };
}

const ALREADY = /already (known|in (the )?(block ?chain|chain|mempool))|txn-already-(known|in-mempool)/i;

/** Reads a failed broadcast: the node's "already known" answers, a lost answer, or a refusal. */
export function broadcastFailureOutcome(error: unknown): BroadcastOutcome {
  if (!(error instanceof RpcException)) return { kind: 'lost' };
  if (error.code === -27 || ALREADY.test(error.message)) return { kind: 'alreadyKnown' };
  if (error.code === RPC_CLIENT_ERROR || error.code === RPC_INTERNAL_ERROR) return { kind: 'lost' };
  return { kind: 'refused', reason: error.message };
}

/** Whether the tracking should leave the pending sums (it has ended). */
export function hasEnded(tracking: PaymentTracking | null | undefined): boolean {
  return tracking != null && tracking.state !== 'pending';
}

/**
 * The tracking after a refresh's look at the node, and whether to broadcast the payment again now.
 * A payment the node shows is followed again whatever it had ended as (the chain decides); a
 * replaced one can never come back.
 */
export function observePayment(
  known: PaymentTracking,
  seen: PaymentObservation,
): { tracking: PaymentTracking; rebroadcast: boolean } {
  // A payment made before the node's height was known counts its blocks from its first look.
  const tracking = known.sentHeight === null ? { ...known, sentHeight: seen.tip } : known;
  const shown = seen.presence === 'confirmed' || seen.presence === 'mempool';
  if (shown) {
    // The node holds it: it went out, and whatever it was refused for no longer holds.
    const followed: PaymentTracking = {
      ...tracking,
      state: tracking.state === 'replaced' && seen.presence === 'mempool' ? 'replaced' : 'pending',
      answered: true,
      refusals: 0,
      refusalReason: null,
    };
    return { tracking: followed, rebroadcast: false };
  }
  if (tracking.state !== 'pending') return { tracking, rebroadcast: false };
  if (seen.inputSpentElsewhere === true)
    return { tracking: { ...tracking, state: 'replaced' }, rebroadcast: false };
  if (
    !tracking.answered &&
    seen.presence === 'unknown' &&
    tracking.sentHeight !== null &&
    seen.tip - tracking.sentHeight >= NOT_SENT_AFTER_BLOCKS
  ) {
    return { tracking: { ...tracking, state: 'notSent' }, rebroadcast: false };
  }
  const due =
    seen.now - tracking.lastBroadcast >= REBROADCAST_INTERVAL_MS || seen.now < tracking.lastBroadcast;
  return { tracking, rebroadcast: due };
}

/** The tracking after a broadcast made at `now`. */
export function afterBroadcast(
  tracking: PaymentTracking,
  outcome: BroadcastOutcome,
  now: number,
): PaymentTracking {
  const sent = { ...tracking, lastBroadcast: now };
  switch (outcome.kind) {
    case 'accepted':
    case 'alreadyKnown':
      return { ...sent, state: 'pending', answered: true, refusals: 0, refusalReason: null };
    case 'lost':
      return sent;
    case 'refused': {
      const refusals = tracking.refusals + 1;
      return {
        ...sent,
        refusals,
        refusalReason: outcome.reason,
        state: refusals >= REFUSALS_TO_GIVE_UP ? 'refused' : tracking.state,
      };
    }
  }
}
