// Opening a confidential output of the private address: the nonce comes from the wallet's own parse
// of the raw transaction, the rewind runs on the device or at a CT helper that may lie, and an
// opened amount counts only when it opens the commitment.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { outputNonce, pathcKey, sharedX } from '../../devnet/ct';
import {
  VALUE_GENERATOR,
  bytesToHex,
  hexToBytes,
  serializeTransaction,
  transactionId,
  type Transaction,
} from '../core';
import { CtHelperException, type RewindResult, type Utxo } from '../net';
import { deviceRewinder, helperRewinder, openOutput, type ProofRewinder } from './unblind';

/**
 * Random on each run, so the tests compare with values computed from it and not with fixed hex. It
 * stands for the wallet's private-address key and is the default ctKey of open below.
 */
const key = secp256k1.utils.randomSecretKey();
const blind = new Uint8Array(32).fill(7);
const AMOUNT = 12_345n;
/**
 * The same 22 bytes go into the nonce derivation, the transaction output and the coin. openOutput
 * compares the last two and derives the nonce from the output's own script, so changing one alone
 * makes the output count as not opened.
 */
const script = Uint8Array.of(0x00, 0x14, ...new Uint8Array(20).fill(0x21));
const ephemeral = secp256k1.utils.randomSecretKey();
/**
 * The public half travels in the output as nonceCommitment. The sender combines the ephemeral
 * secret with the wallet's public key, the wallet combines its own secret with this point, and
 * both reach the same nonce.
 */
const noncePoint = secp256k1.getPublicKey(ephemeral, true);
/** The nonce the sender (the devnet's helper) proves with, from its ephemeral key and the wallet's key. */
const sentNonce = outputNonce(pathcKey(sharedX(ephemeral, secp256k1.getPublicKey(key, true))), script);

let tx: Transaction;
let raw: string;
let coin: Utxo;

beforeAll(async () => {
  // Depending on module interop the import is either the factory itself or an object holding it as
  // default, so both shapes are accepted.
  const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
  const zkp = await (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
  const commitment = zkp.pedersen.commitment(AMOUNT.toString(), VALUE_GENERATOR, blind);
  // Signing with sentNonce is what lets a rewind with that same nonce give back AMOUNT and blind.
  // Commitment and proof must share amount, generator and blind.
  const proof = zkp.rangeproof.sign(
    AMOUNT.toString(),
    commitment,
    VALUE_GENERATOR,
    blind,
    sentNonce,
    '0',
    '0',
    '43',
  );
  tx = {
    version: 3,
    inputs: [
      {
        prevTxid: new Uint8Array(32).fill(1),
        prevVout: 0,
        scriptSig: new Uint8Array(0),
        sequence: 0,
        witness: [],
      },
    ],
    outputs: [
      { value: 0n, scriptPubKey: script, amountCommitment: commitment, nonceCommitment: noncePoint, proof },
      { value: 1000n, scriptPubKey: new Uint8Array(0) },
    ],
    lockTime: 0,
  };
  raw = bytesToHex(serializeTransaction(tx));
  // transactionId gives display order, and a coin holds its txid in outpoint order, hence the
  // reverse. openOutput reverses it again before fetching and compares the result with the id of
  // the parsed transaction.
  coin = {
    txid: hexToBytes(transactionId(tx)).reverse(),
    vout: 0,
    amountMicro: 0n,
    scriptPubKey: bytesToHex(script),
    confirmed: true,
    privacy: 'ct',
    confirmations: 3,
    coinbase: false,
  };
});

/** A helper that rewinds with the chain's rule and remembers the nonces it was sent. */
function helper(lie: Partial<RewindResult> = {}) {
  const nonces: string[] = [];
  const rewind: ProofRewinder = helperRewinder({
    rewind: async (_commitment, nonce) => {
      nonces.push(bytesToHex(nonce));
      if (bytesToHex(nonce) !== bytesToHex(sentNonce)) throw new CtHelperException('rewind failed', false);
      // The lie is spread last, so it replaces only the fields it names; without one the answer is
      // the true amount and blind.
      return { amountMicro: AMOUNT, blindHex: bytesToHex(blind), ...lie };
    },
  });
  return { rewind, nonces };
}

/**
 * The fetcher ignores the txid it is asked for, which lets a test pair a coin with a raw
 * transaction that does not belong to it.
 */
const open = (rewind: ProofRewinder, rawHex = raw, utxo = coin, ctKey = key) =>
  openOutput(async () => rawHex, rewind, utxo, ctKey);

it('opens the output on the device and at the helper alike, sending the helper the chain-rule nonce only', async () => {
  const expected = {
    amountMicro: AMOUNT,
    blindHex: bytesToHex(blind),
    scriptPubKeyHex: bytesToHex(script),
    commitment: tx.outputs[0].amountCommitment,
  };
  expect(await open(deviceRewinder)).toEqual(expected);
  const { rewind, nonces } = helper();
  expect(await open(rewind)).toEqual(expected);
  expect(nonces).toEqual([bytesToHex(sentNonce)]);
  // Another key derives another nonce: the output is not its own.
  expect(await open(deviceRewinder, raw, coin, secp256k1.utils.randomSecretKey())).toBeUndefined();
});

// The true opening is 12345 with a blind of 07 bytes, so each row spoils one half of it. The blind
// that is not hex must also end as undefined: the decoding error is caught inside the commitment
// check and does not reach the caller.
it.each<[string, Partial<RewindResult>]>([
  ['1 micro-unit', { amountMicro: 1n }],
  ['one micro-unit more', { amountMicro: AMOUNT + 1n }],
  ['another blind', { blindHex: '08'.repeat(32) }],
  ['a blind that is not hex', { blindHex: 'not hex' }],
])('counts a helper answer of %s as not opened', async (_name, lie) => {
  expect(await open(helper(lie).rewind)).toBeUndefined();
});

// A plain Error is no CtHelperException, so helperRewinder rethrows it. Answering undefined here
// would make an unreachable helper look like an output that is not the wallet's.
it('passes on a helper failure that is not a refusal', async () => {
  const failing = helperRewinder({
    rewind: () => Promise.reject(new Error('socket closed')),
  });
  await expect(open(failing)).rejects.toThrow('socket closed');
});

// The rows hold functions because the table is built before beforeAll has set tx, raw and coin.
// Each row stops at a different check of openOutput, and all of these checks come before the
// rewind.
it.each<[string, () => [string, Utxo]]>([
  [
    'a clear amount',
    () => [bytesToHex(serializeTransaction({ ...tx, outputs: [{ value: 5n, scriptPubKey: script }] })), coin],
  ],
  [
    'a raw transaction that is not the one asked for',
    () => [bytesToHex(serializeTransaction({ ...tx, lockTime: 1 })), coin],
  ],
  ['an index the transaction does not have', () => [raw, { ...coin, vout: 5 }]],
  [
    'an output at another script than the node reported',
    () => [raw, { ...coin, scriptPubKey: '0014' + '22'.repeat(20) }],
  ],
  [
    'a nonce that is no compressed point',
    () => {
      // Only the prefix byte changes, so the length stays the same. The coin below takes the id of
      // the altered transaction; otherwise the id check would end the call before the nonce point
      // was looked at.
      const out = { ...tx.outputs[0], nonceCommitment: Uint8Array.of(4, ...noncePoint.subarray(1)) };
      const other = { ...tx, outputs: [out, tx.outputs[1]] };
      return [
        bytesToHex(serializeTransaction(other)),
        { ...coin, txid: hexToBytes(transactionId(other)).reverse() },
      ];
    },
  ],
])('asks the helper nothing about %s', async (_name, arrange) => {
  const [rawHex, utxo] = arrange();
  const { rewind, nonces } = helper();
  expect(await open(rewind, rawHex, utxo)).toBeUndefined();
  // The undefined above could also come from a refused rewind; the empty list shows that the
  // helper was not called at all.
  expect(nonces).toEqual([]);
});
