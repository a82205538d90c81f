// What "pays exactly what was asked" means for a signed confidential payment, checked with the
// devnet's code only (its parser, commitments, key agreement, range-proof rewind and node), never
// with the wallet's: the selected coins spent once each; the recipient, the change and one explicit
// fee output; the fee of the chain's rule for the signed transaction's own size; the recipient paid
// the amount; the change hidden, opening to the change with its reported blind and rewinding to it
// with the wallet's own key; every hidden amount kept private (no public range, a nonce that is a
// curve point, no blind of zero); and a transaction the devnet's validator would let into its node's
// mempool.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToBigInt, fromHex, toHex } from '../../../../devnet/bytes';
import { DEFAULT_PROOF_BITS, isValidCompressedPoint, rewind, verifyRangeProof } from '../../../../devnet/ct';
import { parseTx, serializeTx, type TxOut } from '../../../../devnet/tx';
import type { BuildResult } from '../../../net';
import { coinKey, ownRewindNonce, type DevnetFunds } from './devnetFunds';
import type { TestWallet } from './memoryChain';

export const CONDITIONS = [
  'spends the selected coins',
  'pays the recipient, the change and a fee',
  "pays the chain's fee",
  'pays the recipient the amount',
  'hides the change amount',
  "the change opens to the wallet's key",
  'keeps the amounts private',
  'the node accepts it',
] as const;
export type Condition = (typeof CONDITIONS)[number];

export interface Violation {
  readonly condition: Condition;
  readonly detail: string;
}

export interface PaymentAsked {
  readonly funds: DevnetFunds;
  readonly wallet: TestWallet;
  readonly recipientScript: string;
  readonly hiddenRecipient: boolean;
  readonly amount: bigint;
  /** The replies the wallet was given, in order: the last is the one it signed. */
  readonly served: readonly BuildResult[];
}

// The chain's fee rule, written out here: 1000 micro-units per virtual byte of the estimate before
// building (7221 + 41·n + ⌊(111·n + 3) / 4⌋), unless the helper's first reply costs more by its own
// size (its witness-less bytes + 10 + ⌊(111·n + 3) / 4⌋). That is then the fee F, paid by a rebuild
// whose own size costs at most F and at least F less 100 vbytes (what a changed amount can shift a
// range proof by).
const witnessVbytes = (n: number): number => Math.floor((111 * n + 3) / 4);
const chainFeeBeforeBuilding = (n: number): bigint => 1000n * BigInt(7221 + 41 * n + witnessVbytes(n));
const chainFeeOfBuilt = (witnessLessBytes: number, n: number): bigint =>
  1000n * BigInt(witnessLessBytes + 10 + witnessVbytes(n));
const REBUILD_SLACK = 100_000n;
const CURVE_ORDER = secp256k1.Point.Fn.ORDER;

const isExplicit = (o: TxOut): boolean =>
  o.commitment === undefined && o.nonce === undefined && o.proof === undefined && o.nullAmount !== true;
const isHidden = (o: TxOut): boolean =>
  o.commitment !== undefined && o.nonce !== undefined && o.proof !== undefined;

/** Why a range proof's public header shows or bounds the amount, or undefined when it shows nothing. */
function headerLeak(proof: Uint8Array): string | undefined {
  const flags = proof[0];
  if (flags & 0x80) return 'an unknown header';
  if (!(flags & 0x40)) return 'an exact-value proof';
  if (flags & 0x1f) return `exponent ${flags & 0x1f}`;
  if (flags & 0x20) return 'a min_value';
  const bits = proof[1] + 1;
  if (bits < DEFAULT_PROOF_BITS) return `${bits} bits`;
  return undefined;
}

/** Every condition the signed transaction breaks (none when it pays exactly what was asked). */
export function violations(signedHex: string, asked: PaymentAsked): Violation[] {
  const { funds, wallet, served } = asked;
  const meta = served.at(-1)?.outputsMeta;
  const found: Violation[] = [];
  const fail = (condition: Condition, detail: string): void => void found.push({ condition, detail });
  const nodeVerdict = funds.nodeVerdict(signedHex);
  if (nodeVerdict !== null) fail('the node accepts it', nodeVerdict);

  const tx = parseTx(fromHex(signedHex));
  const spent = tx.inputs.map((i) => coinKey(i.prevTxid, i.prevVout));
  if (
    spent.length !== funds.coins.size ||
    new Set(spent).size !== spent.length ||
    !spent.every((k) => funds.coins.has(k))
  ) {
    fail('spends the selected coins', spent.join(' '));
  }
  const indexOf = (script: string): number => tx.outputs.findIndex((o) => toHex(o.script) === script);
  const [r, c, f] = [indexOf(asked.recipientScript), indexOf(wallet.privateScript), indexOf('')];
  if (tx.outputs.length !== 3 || r < 0 || c < 0 || f < 0) {
    fail('pays the recipient, the change and a fee', `${tx.outputs.length} outputs`);
    return found;
  }

  const n = tx.inputs.length;
  const before = chainFeeBeforeBuilding(n);
  const first = chainFeeOfBuilt(served[0].txNoWitnessHex.length >> 1, n);
  const own = chainFeeOfBuilt(serializeTx(tx, false).length, n);
  const fee = first > before ? first : before;
  const feeOutput = tx.outputs[f];
  if (!isExplicit(feeOutput) || feeOutput.value !== fee) {
    fail("pays the chain's fee", `${feeOutput.value}, not ${fee}`);
  } else if (first > before && (own > fee || fee - own > REBUILD_SLACK)) {
    fail("pays the chain's fee", `${fee} for a transaction whose size costs ${own}`);
  }

  const sum = [...funds.coins.values()].reduce(
    (s, coin) => s + (coin.opening?.amount ?? coin.spent.value),
    0n,
  );
  // What is left for the change once the recipient and the fee actually paid are taken.
  const change = sum - asked.amount - feeOutput.value;
  const blindOf = (vout: number): Uint8Array | undefined => {
    const hex = meta?.find((m) => m.vout === vout)?.blindHex;
    return hex && /^[0-9a-f]{64}$/i.test(hex) ? fromHex(hex) : undefined;
  };
  const opens = (vout: number, amount: bigint): boolean => {
    const out = tx.outputs[vout];
    const blind = blindOf(vout);
    if (!isHidden(out) || blind === undefined) return false;
    const commitment = funds.ct.zkp.pedersen.commitment(amount.toString(), funds.ct.generator, blind);
    return toHex(commitment) === toHex(out.commitment!);
  };

  const recipient = tx.outputs[r];
  if (
    asked.hiddenRecipient
      ? !opens(r, asked.amount)
      : !isExplicit(recipient) || recipient.value !== asked.amount
  ) {
    fail('pays the recipient the amount', asked.hiddenRecipient ? 'does not open' : `${recipient.value}`);
  }
  if (!opens(c, change)) fail('hides the change amount', `does not open to ${change}`);

  const changeOutput = tx.outputs[c];
  try {
    const rewound = rewind(funds.ct, {
      nonce_hex: toHex(ownRewindNonce(wallet.privateKey, changeOutput.nonce!, changeOutput.script)),
      commitment_hex: toHex(changeOutput.commitment!),
      rangeproof_hex: toHex(changeOutput.proof!),
    });
    if (rewound.amount_micro !== change || rewound.blind_hex !== toHex(blindOf(c) ?? new Uint8Array(0))) {
      fail("the change opens to the wallet's key", `rewinds to ${rewound.amount_micro}`);
    }
  } catch (error) {
    // A proof that is no valid proof at all opens to nobody: the node refuses it, and that is what
    // breaks. This condition is about a valid proof made for a key other than the wallet's.
    if (verifyRangeProof(funds.ct, changeOutput.proof!, changeOutput.commitment!)) {
      fail("the change opens to the wallet's key", (error as Error).message);
    }
  }

  // A blind of zero shows the amount to a short search, unless the commitment balance forces it: the
  // only hidden output of a transaction whose inputs' blinds sum to zero.
  const hidden = [...tx.outputs.entries()].filter(([, out]) => isHidden(out));
  const inputBlinds = [...funds.coins.values()].reduce(
    (sum, coin) => (sum + (coin.opening ? bytesToBigInt(coin.opening.blind) : 0n)) % CURVE_ORDER,
    0n,
  );
  const zeroForced = hidden.length === 1 && inputBlinds === 0n;
  for (const [vout, out] of hidden) {
    const leak = headerLeak(out.proof!);
    if (leak !== undefined) fail('keeps the amounts private', `output ${vout}: ${leak}`);
    if (!isValidCompressedPoint(out.nonce!))
      fail('keeps the amounts private', `output ${vout}: nonce off the curve`);
    if (!zeroForced && blindOf(vout)?.every((b) => b === 0)) {
      fail('keeps the amounts private', `output ${vout}: blind of zero`);
    }
  }
  return found;
}
