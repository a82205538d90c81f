/*
 * Drives the pure tracking functions through scripted histories of one payment, with no node and
 * no real clock. `run` feeds a row's steps in order, handing the tracking that one step returns to
 * the next. The advice to broadcast again is checked at each look, the state only after the last
 * step. That advice triggers nothing by itself: a row has to script the broadcast as a step of its
 * own for the interval to start again. The remaining cases cover a clock set back, which states
 * leave the pending sums, and how a failed broadcast is read.
 */
import { RPC_CLIENT_ERROR, RPC_INTERNAL_ERROR, RpcException } from '../net/rpcException';
import {
  NOT_SENT_AFTER_BLOCKS,
  REBROADCAST_INTERVAL_MS,
  afterBroadcast,
  broadcastFailureOutcome,
  hasEnded,
  newTracking,
  observePayment,
  type BroadcastOutcome,
  type NodePresence,
  type PaymentTracking,
} from './paymentTracking';

/**
 * Steps are timed in minutes after T0. The interval is three minutes and its bound is inclusive,
 * so a look at minute 3 is already due.
 */
const MIN = 60_000;
/**
 * Only differences from this time matter, since the functions take the time as an argument.
 */
const T0 = 1_700_000_000_000;
/**
 * Rows write their tips relative to this height: with a limit of 3 blocks, 502 is too early for
 * "notSent" and 503 is enough.
 */
const SENT_AT = 500;

/**
 * In a look, `rebroadcast` is the expected answer, not an input. A `tip` left out means the chain
 * has not grown since the payment.
 */
type Step =
  | { look: NodePresence; at: number; tip?: number; spentElsewhere?: boolean | null; rebroadcast: boolean }
  | { broadcast: BroadcastOutcome; at: number };

/** Runs the steps from a payment made at T0 at height 500; answers the state after each step. */
function run(answered: boolean, steps: Step[]): string[] {
  // Making the payment counts as its first broadcast, so the interval runs from T0.
  let tracking: PaymentTracking = newTracking(answered, SENT_AT, T0);
  // The callback reassigns `tracking`, so the result depends on the steps being in order.
  return steps.map((step) => {
    if ('look' in step) {
      const out = observePayment(tracking, {
        now: T0 + step.at * MIN,
        tip: step.tip ?? SENT_AT,
        presence: step.look,
        inputSpentElsewhere: step.spentElsewhere ?? false,
      });
      // `at` stands on both sides so that a failure shows which step went wrong.
      expect({ at: step.at, rebroadcast: out.rebroadcast }).toEqual({
        at: step.at,
        rebroadcast: step.rebroadcast,
      });
      tracking = out.tracking;
    } else {
      // Whatever the outcome, a broadcast restarts the interval, even a lost or refused one.
      tracking = afterBroadcast(tracking, step.broadcast, T0 + step.at * MIN);
    }
    // A reason can appear while the payment is still followed: "pending(d)" means refused at least
    // once, but not often enough to end it.
    return tracking.state + (tracking.refusalReason ? `(${tracking.refusalReason})` : '');
  });
}

const refused = (reason: string): BroadcastOutcome => ({ kind: 'refused', reason });
const LOST: BroadcastOutcome = { kind: 'lost' };
const OK: BroadcastOutcome = { kind: 'accepted' };

describe('a payment that does not confirm', () => {
  // In the row that restarts the count, refusals a and b make 2, the accepted broadcast sets 0, c
  // makes 1, the lost answer leaves 1 and d makes 2. That is below 3, so the payment stays pending
  // with reason d. In the "not sent" row, the lost answer leaves `answered` false, so height 503
  // ends it; the look at minute 60 then asks for nothing, because an ended state is returned
  // before the interval is considered.
  it.each<[string, boolean, Step[], string]>([
    [
      'is broadcast again only once the interval has passed since the last broadcast',
      true,
      [
        { look: 'unknown', at: 1, rebroadcast: false },
        { look: 'unknown', at: 3, rebroadcast: true },
        { broadcast: OK, at: 3 },
        { look: 'mempool', at: 4, rebroadcast: false },
        { look: 'unknown', at: 5, rebroadcast: false },
        { look: 'unknown', at: 6, rebroadcast: true },
      ],
      'pending',
    ],
    [
      'is not broadcast while the node holds it or once it is in a block',
      true,
      [
        { look: 'mempool', at: 10, rebroadcast: false },
        { look: 'confirmed', at: 20, rebroadcast: false },
      ],
      'pending',
    ],
    [
      'counts "already known" as taken',
      false,
      [
        { look: 'unknown', at: 3, rebroadcast: true },
        { broadcast: { kind: 'alreadyKnown' }, at: 3 },
        { look: 'unknown', at: 4, tip: SENT_AT + 10, rebroadcast: false },
      ],
      'pending',
    ],
    [
      'is replaced when an input is spent in a block by another transaction',
      true,
      [
        { look: 'unknown', at: 1, spentElsewhere: true, rebroadcast: false },
        { look: 'unknown', at: 9, rebroadcast: false },
      ],
      'replaced',
    ],
    [
      'stays followed when the spend of its inputs could not be told',
      true,
      [{ look: null, at: 3, spentElsewhere: null, rebroadcast: true }],
      'pending',
    ],
    [
      'is refused after three refusals in a row, with the last reason',
      true,
      [
        { broadcast: refused('mempool min fee not met'), at: 3 },
        { broadcast: refused('mempool min fee not met'), at: 6 },
        { broadcast: refused('txn-mempool-conflict'), at: 9 },
        { look: 'unknown', at: 20, rebroadcast: false },
      ],
      'refused(txn-mempool-conflict)',
    ],
    [
      'starts counting refusals again after an accepted broadcast',
      true,
      [
        { broadcast: refused('a'), at: 3 },
        { broadcast: refused('b'), at: 6 },
        { broadcast: OK, at: 9 },
        { broadcast: refused('c'), at: 12 },
        { broadcast: LOST, at: 15 },
        { broadcast: refused('d'), at: 18 },
      ],
      'pending(d)',
    ],
    [
      'is followed again when a refused payment shows up in the mempool',
      true,
      [
        { broadcast: refused('x'), at: 3 },
        { broadcast: refused('x'), at: 6 },
        { broadcast: refused('x'), at: 9 },
        { look: 'mempool', at: 10, rebroadcast: false },
      ],
      'pending',
    ],
    [
      'is not sent when no broadcast was answered and the node does not know it blocks later',
      false,
      [
        { look: 'unknown', at: 1, tip: SENT_AT + NOT_SENT_AFTER_BLOCKS - 1, rebroadcast: false },
        { look: 'unknown', at: 3, tip: SENT_AT + NOT_SENT_AFTER_BLOCKS - 1, rebroadcast: true },
        { broadcast: LOST, at: 3 },
        { look: 'unknown', at: 4, tip: SENT_AT + NOT_SENT_AFTER_BLOCKS, rebroadcast: false },
        { look: 'unknown', at: 60, tip: SENT_AT + 50, rebroadcast: false },
      ],
      'notSent',
    ],
    [
      'is never "not sent" once a node has taken it',
      true,
      [{ look: 'unknown', at: 1, tip: SENT_AT + 50, rebroadcast: false }],
      'pending',
    ],
    [
      'is not "not sent" while the node could not say whether it knows it',
      false,
      [{ look: null, at: 1, tip: SENT_AT + 50, rebroadcast: false }],
      'pending',
    ],
    [
      'is followed again when a payment thought not sent reaches a block',
      false,
      [
        { look: 'unknown', at: 1, tip: SENT_AT + 5, rebroadcast: false },
        { look: 'confirmed', at: 30, tip: SENT_AT + 6, rebroadcast: false },
      ],
      'pending',
    ],
  ])('%s', (_, answered, steps, final) => {
    const states = run(answered, steps);
    // Intermediate states are not compared, so a row made only of broadcasts is checked here
    // alone.
    expect(states[states.length - 1]).toBe(final);
  });

  it('is broadcast again at once when the clock has gone back', () => {
    // The elapsed time is minus one minute, which never reaches the interval. Without the separate
    // test for a time before the last broadcast, the payment would wait until the clock had caught
    // up.
    const out = observePayment(newTracking(true, SENT_AT, T0), {
      now: T0 - MIN,
      tip: SENT_AT,
      presence: 'unknown',
      inputSpentElsewhere: false,
    });
    expect(out.rebroadcast).toBe(true);
    // Rows that expect no broadcast at minute 1 also rely on the interval being longer than a
    // minute.
    expect(REBROADCAST_INTERVAL_MS).toBeGreaterThanOrEqual(MIN);
  });

  it('leaves the pending sums once it has ended', () => {
    const t = newTracking(true, SENT_AT, T0);
    // Null stands for a payment without tracking, which counts as not ended and so stays in the
    // pending sums.
    expect(
      [null, t, { ...t, state: 'replaced' }, { ...t, state: 'refused' }, { ...t, state: 'notSent' }].map(
        (x) => hasEnded(x as PaymentTracking | null),
      ),
    ).toEqual([false, false, true, true, true]);
  });
});

describe('a failed broadcast', () => {
  // Code -26 appears both as already known and as a refusal, so there the message text decides. A
  // lost answer must stay apart from a refusal, because only refusals count towards giving up.
  it.each<[string, BroadcastOutcome['kind'], unknown]>([
    [
      'in the chain already (-27)',
      'alreadyKnown',
      new RpcException(-27, 'Transaction already in block chain'),
    ],
    ['already known', 'alreadyKnown', new RpcException(-26, 'txn-already-known')],
    ['already in the mempool', 'alreadyKnown', new RpcException(-26, 'txn-already-in-mempool')],
    ['a lost answer', 'lost', new RpcException(RPC_CLIENT_ERROR, 'node network error: reset')],
    ["the node's internal error", 'lost', new RpcException(RPC_INTERNAL_ERROR, 'Internal error')],
    ['not an RPC failure', 'lost', new TypeError('x')],
    ['a refusal', 'refused', new RpcException(-26, 'mempool min fee not met')],
    ['missing inputs', 'refused', new RpcException(-25, 'bad-txns-inputs-missingorspent')],
  ])('%s reads as %s', (_, kind, error) => {
    const outcome = broadcastFailureOutcome(error);
    expect(outcome.kind).toBe(kind);
    // Only a refusal carries a reason. It has to be the error's message unchanged, as
    // `afterBroadcast` stores it in the tracking.
    if (outcome.kind === 'refused') expect(outcome.reason).toBe((error as Error).message);
  });
});
