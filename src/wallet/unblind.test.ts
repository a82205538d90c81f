// Opening a confidential output with a CT helper that may lie: the helper's description must be the
// output as the raw transaction holds it, and an opened amount counts only when it opens the
// commitment.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ENGLISH, setCurrentTexts } from '../base/texts';
import {
  bytesToHex,
  hexToBytes,
  pedersenCommitment,
  serializeTransaction,
  transactionId,
  type Transaction,
} from '../core';
import type { RewindResult, Utxo, XctoutResult } from '../net';
import { CtHelperException } from '../net';
import { CtAnswerMismatchError, openOutput, type OutputOpener } from './unblind';

beforeAll(() => setCurrentTexts(ENGLISH));

const key = secp256k1.utils.randomSecretKey();
const blind = new Uint8Array(32).fill(7);
const AMOUNT = 12_345n;
const script = Uint8Array.of(0x00, 0x14, ...new Uint8Array(20).fill(0x21));
const nonce = secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true);
const tx: Transaction = {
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
    {
      value: 0n,
      scriptPubKey: script,
      amountCommitment: pedersenCommitment(AMOUNT, blind),
      nonceCommitment: nonce,
      proof: new Uint8Array(64).fill(0x5a),
    },
    { value: 1000n, scriptPubKey: new Uint8Array(0) },
  ],
  lockTime: 0,
};
const raw = bytesToHex(serializeTransaction(tx));
const displayTxid = transactionId(tx);
const coin: Utxo = {
  txid: hexToBytes(displayTxid).reverse(),
  vout: 0,
  amountMicro: 0n,
  scriptPubKey: bytesToHex(script),
  confirmed: true,
  privacy: 'ct',
  confirmations: 3,
  coinbase: false,
};
const honestX: XctoutResult = {
  commitmentHex: bytesToHex(tx.outputs[0].amountCommitment!),
  rangeproofHex: bytesToHex(tx.outputs[0].proof!),
  noncePrefix: 4,
  nonceXHex: bytesToHex(nonce.subarray(1)),
  scriptPubKeyHex: bytesToHex(script),
};
const honestR: RewindResult = { amountMicro: AMOUNT, blindHex: bytesToHex(blind) };

function helper(x: Partial<XctoutResult> = {}, r: Partial<RewindResult> = {}) {
  const calls: string[] = [];
  const opener: OutputOpener = {
    xctout: async () => (calls.push('xctout'), { ...honestX, ...x }),
    rewind: async () => (calls.push('rewind'), { ...honestR, ...r }),
  };
  return { opener, calls };
}

const open = (opener: OutputOpener, rawHex = raw, utxo = coin) =>
  openOutput(async () => rawHex, opener, utxo, key);

it('opens an output the helper describes and opens truly, with the data of the raw transaction', async () => {
  const { opener } = helper({ commitmentHex: honestX.commitmentHex.toUpperCase() });
  expect(await open(opener)).toEqual({
    amountMicro: AMOUNT,
    blindHex: bytesToHex(blind),
    scriptPubKeyHex: bytesToHex(script),
    commitment: tx.outputs[0].amountCommitment,
  });
});

it.each<[string, Partial<XctoutResult>]>([
  ['another commitment', { commitmentHex: bytesToHex(pedersenCommitment(AMOUNT + 1n, blind)) }],
  ['another range proof', { rangeproofHex: '00' }],
  [
    'a nonce point of its choosing',
    { nonceXHex: bytesToHex(secp256k1.getPublicKey(key, true).subarray(1)), noncePrefix: 3 },
  ],
  ['another script', { scriptPubKeyHex: '0014' + '22'.repeat(20) }],
  ['a commitment that is not hex', { commitmentHex: 'zz' }],
])('refuses an "xctout" answer with %s before deriving any nonce', async (_name, lie) => {
  const { opener, calls } = helper(lie);
  await expect(open(opener)).rejects.toThrow(CtAnswerMismatchError);
  await expect(open(opener)).rejects.toThrow(
    'Transaction outputs do not match the payment intent; signing aborted',
  );
  expect(calls).not.toContain('rewind');
});

it.each<[string, Partial<RewindResult>]>([
  ['1 micro-unit', { amountMicro: 1n }],
  ['one micro-unit more', { amountMicro: AMOUNT + 1n }],
  ['another blind', { blindHex: '08'.repeat(32) }],
  ['a blind that is not hex', { blindHex: 'not hex' }],
])('counts a "rewind" answer of %s as refused', async (_name, lie) => {
  const { opener, calls } = helper({}, lie);
  expect(await open(opener)).toBeUndefined();
  expect(calls).toEqual(['xctout', 'rewind', 'rewind']);
});

it('tries the next nonce after a refusal', async () => {
  let n = 0;
  const opener: OutputOpener = {
    xctout: async () => honestX,
    rewind: async () => {
      if (n++ === 0) throw new CtHelperException('rewind failed', false);
      return honestR;
    },
  };
  expect((await open(opener))?.amountMicro).toBe(AMOUNT);
});

it.each([
  [
    'a clear amount',
    coin,
    bytesToHex(serializeTransaction({ ...tx, outputs: [{ value: 5n, scriptPubKey: script }] })),
  ],
  [
    'a raw transaction that is not the one asked for',
    coin,
    bytesToHex(serializeTransaction({ ...tx, lockTime: 1 })),
  ],
  ['an index the transaction does not have', { ...coin, vout: 5 }, raw],
])('asks the helper nothing about %s', async (_name, utxo, rawHex) => {
  const { opener, calls } = helper();
  expect(await open(opener, rawHex, utxo)).toBeUndefined();
  expect(calls).toEqual([]);
});
