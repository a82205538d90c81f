// Transaction figures: plain signing against bitcoinjs-lib with noble, and parsing/serialising
// against bitcoinjs-lib (version 2) and a reference row (version 3).
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { crypto as bitcoinJsCrypto, Transaction as BitcoinJsTransaction } from 'bitcoinjs-lib';
import { BufferWriter } from 'bitcoinjs-lib/src/bufferutils';
import { bytesToHex } from '../src/core/codecs';
import {
  parseTransaction,
  serializeTransaction,
  signTransaction,
  type PrevOut,
  type Transaction,
  type TxOutput,
} from '../src/core/transactions';
import { transactionHex } from '../src/core/tx';
import { figure } from './harness';

/**
 * Deterministic generator over a 32-bit state: the same seed gives the same sequence, so every run
 * measures the same transactions. `>>> 0` keeps the state unsigned, and dividing by 2^32 puts the
 * result in [0, 1).
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds all the helpers below, so the order of draws decides the data: adding or moving
 * a draw changes every transaction built after it.
 */
const r = prng(2024);
/**
 * The upper bound is included: int(255) covers every byte value and int(1) gives 0 or 1.
 */
const int = (max: number) => Math.floor(r() * (max + 1));
const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(255));
const u32 = () => Math.floor(r() * 4294967296);
const p2wpkhScript = () => Uint8Array.of(0x00, 0x14, ...bytes(20));

// ---------------------------------------------------------------------------------------------
// 1. Signing 50 P2WPKH inputs.

const KEY = sha256(new TextEncoder().encode('bench signing key'));
const KEY_HEX = bytesToHex(KEY);
const OWN_SCRIPT = Uint8Array.of(0x00, 0x14, ...bytes(20));
/**
 * BIP-143 signs a P2WPKH input over the matching P2PKH script. subarray(2) drops the version and
 * push-length bytes, leaving the 20-byte hash, so the result is 3 + 20 + 2 = 25 bytes.
 */
const SCRIPT_CODE = Uint8Array.of(0x76, 0xa9, 0x14, ...OWN_SCRIPT.subarray(2), 0x88, 0xac);

const unsigned50: Transaction = {
  version: 2,
  inputs: Array.from({ length: 50 }, (_, i) => ({
    prevTxid: bytes(32),
    prevVout: i % 3,
    scriptSig: new Uint8Array(0),
    sequence: 0xfffffffd,
    witness: [],
  })),
  outputs: [
    { value: 1_234_567_890n, scriptPubKey: p2wpkhScript() },
    { value: 98_765n, scriptPubKey: OWN_SCRIPT },
  ],
  lockTime: 0,
};
const unsigned50Hex = bytesToHex(serializeTransaction(unsigned50));
/**
 * Amounts run from 100,000 to 100,049. Each input has its own, so a digest made with another
 * input's amount would show up in the checks below.
 */
const prevOuts50: PrevOut[] = unsigned50.inputs.map((_, i) => ({
  scriptPubKey: OWN_SCRIPT,
  amount: 100_000n + BigInt(i),
}));

/**
 * Size of a script with its compact-size length prefix: the 25-byte script code takes 1 + 25 = 26
 * bytes.
 */
const varSliceSize = (slice: Uint8Array): number =>
  (slice.length < 0xfd ? 1 : slice.length <= 0xffff ? 3 : 5) + slice.length;

/**
 * bitcoinjs-lib's BIP-143 digests (its `hashForWitnessV0` with SIGHASH_ALL, written with its own
 * BufferWriter and hash256), with hashPrevouts, hashSequence and hashOutputs computed once per
 * transaction instead of once per input: the caching our signer has, so that the figure compares
 * like with like.
 */
function cachedWitnessV0Digests(
  tx: BitcoinJsTransaction,
  scriptCode: Uint8Array,
  values: bigint[],
): Uint8Array[] {
  // 36 bytes per input: a 32-byte transaction hash and a 4-byte output index.
  const prevouts = new Uint8Array(36 * tx.ins.length);
  const prevoutsWriter = new BufferWriter(prevouts, 0);
  const sequences = new Uint8Array(4 * tx.ins.length);
  const sequencesWriter = new BufferWriter(sequences, 0);
  for (const input of tx.ins) {
    prevoutsWriter.writeSlice(input.hash);
    prevoutsWriter.writeUInt32(input.index);
    sequencesWriter.writeUInt32(input.sequence);
  }
  // The whole buffer is hashed, so its size must be exact; spare zero bytes would change the
  // digest. Two outputs with 22-byte scripts take 2 × (8 + 23) = 62 bytes.
  const outputs = new Uint8Array(tx.outs.reduce((sum, o) => sum + 8 + varSliceSize(o.script), 0));
  const outputsWriter = new BufferWriter(outputs, 0);
  for (const output of tx.outs) {
    outputsWriter.writeInt64(output.value);
    outputsWriter.writeVarSlice(output.script);
  }
  const [hashPrevouts, hashSequence, hashOutputs] = [prevouts, sequences, outputs].map(
    bitcoinJsCrypto.hash256,
  );
  return tx.ins.map((input, i) => {
    // The fixed fields add up to 156: version 4, two hashes 64, outpoint 36, amount 8, sequence 4,
    // outputs hash 32, lock time 4, sighash type 4. With the 26-byte script code the preimage is
    // 182 bytes. BIP-143 fixes the order of the writes below.
    const preimage = new Uint8Array(156 + varSliceSize(scriptCode));
    const w = new BufferWriter(preimage, 0);
    w.writeUInt32(tx.version);
    w.writeSlice(hashPrevouts);
    w.writeSlice(hashSequence);
    w.writeSlice(input.hash);
    w.writeUInt32(input.index);
    w.writeVarSlice(scriptCode);
    w.writeInt64(values[i]);
    w.writeUInt32(input.sequence);
    w.writeSlice(hashOutputs);
    w.writeUInt32(tx.locktime);
    w.writeUInt32(BitcoinJsTransaction.SIGHASH_ALL);
    return bitcoinJsCrypto.hash256(preimage);
  });
}

const VALUES_50 = prevOuts50.map((p) => p.amount);

// The cached digests are bitcoinjs-lib's own, input by input.
{
  // Runs once at import, outside the timed functions, so a mismatch stops the run before this
  // figure is registered.
  const tx = BitcoinJsTransaction.fromHex(unsigned50Hex);
  const cached = cachedWitnessV0Digests(tx, SCRIPT_CODE, VALUES_50);
  tx.ins.forEach((_, i) => {
    const own = tx.hashForWitnessV0(i, SCRIPT_CODE, VALUES_50[i], BitcoinJsTransaction.SIGHASH_ALL);
    if (bytesToHex(own) !== bytesToHex(cached[i])) throw new Error('signing figure: cached digests differ');
  });
}

/**
 * Starts from hex and ends in hex as signTransaction does, so parsing and serialising count on
 * both sides. The public key is derived once per transaction, not once per input.
 */
function peerSign50(): string {
  const tx = BitcoinJsTransaction.fromHex(unsigned50Hex);
  const publicKey = secp256k1.getPublicKey(KEY, true);
  const digests = cachedWitnessV0Digests(tx, SCRIPT_CODE, VALUES_50);
  for (let i = 0; i < tx.ins.length; i++) {
    const digest = digests[i];
    // The digest is already a double SHA-256, so prehash must be off or noble would hash it again.
    // lowS keeps s in the lower half of the curve order, as Bitcoin's relay policy expects.
    const der = secp256k1.sign(digest, KEY, { prehash: false, lowS: true, format: 'der' });
    const signature = new Uint8Array(der.length + 1);
    signature.set(der);
    // A witness signature is the DER encoding followed by one sighash byte, here SIGHASH_ALL.
    signature[der.length] = 0x01;
    tx.setWitness(i, [signature, publicKey]);
  }
  return tx.toHex();
}

// Comparing whole transactions works only if both sides reach identical signatures; noble's
// default nonce is the deterministic one of RFC 6979, so the peer's output is repeatable.
if (signTransaction(unsigned50Hex, KEY_HEX, prevOuts50) !== peerSign50()) {
  throw new Error('signing figure: ours and the peer disagree');
}

figure({
  name: 'Sign a 50-input plain transaction (signTransaction)',
  ours: () => signTransaction(unsigned50Hex, KEY_HEX, prevOuts50),
  peer: peerSign50,
  peerName: 'bitcoinjs-lib (BIP-143 digests with the per-transaction hashes cached) + noble secp256k1.sign',
  goal: '≤ 1.0',
});

// ---------------------------------------------------------------------------------------------
// 2 and 3. Parsing and serialising.

function plainTx(): Transaction {
  // Decided once per transaction: either every input has a witness or none does, so the mix covers
  // the serialisation with witness data (about 60%) and the one without.
  const signed = r() < 0.6;
  const inputs = Array.from({ length: 1 + int(5) }, () => ({
    prevTxid: bytes(32),
    prevVout: int(4),
    scriptSig: new Uint8Array(0),
    sequence: r() < 0.5 ? 0xffffffff : 0xfffffffd,
    witness: signed ? [bytes(71 + int(1)), bytes(33)] : [],
  }));
  // One to three outputs. The amount is multiplied as BigInt and can reach about 4.3 × 10^12, so
  // values wider than 32 bits are exercised. About a fifth of the scripts are 34-byte version-1
  // witness programs instead of 22-byte P2WPKH ones.
  const outputs = Array.from({ length: 1 + int(2) }, () => ({
    value: BigInt(u32()) * BigInt(1 + int(1000)),
    scriptPubKey: r() < 0.8 ? p2wpkhScript() : Uint8Array.of(0x51, 0x20, ...bytes(32)),
  }));
  return { version: 2, inputs, outputs, lockTime: r() < 0.8 ? 0 : u32() };
}

// Confidential outputs as the CT helper returns them: commitment, nonce, a ~4.2 KB range proof; plus
// the explicit fee output.
function confidentialTx(): Transaction {
  const inputs = Array.from({ length: 1 + int(2) }, () => ({
    prevTxid: bytes(32),
    prevVout: int(4),
    scriptSig: new Uint8Array(0),
    sequence: 0xffffffff,
    witness: [bytes(72), bytes(33)],
  }));
  // The amount is hidden, so value stays 0n. The commitments are a plausible prefix byte (8 or 9,
  // 2 or 3) with random bytes, and the proof is 4,100 to 4,300 random bytes: enough for parsing,
  // but not something that would verify.
  const blinded = (): TxOutput => ({
    value: 0n,
    scriptPubKey: p2wpkhScript(),
    amountCommitment: Uint8Array.of(8 + int(1), ...bytes(32)),
    nonceCommitment: Uint8Array.of(2 + int(1), ...bytes(32)),
    proof: bytes(4100 + int(200)),
    nullAmount: false,
  });
  // An empty script and a plain amount of 1,000 to 6,000, with no commitments.
  const fee: TxOutput = {
    value: BigInt(1000 + int(5000)),
    scriptPubKey: new Uint8Array(0),
    nullAmount: false,
  };
  return { version: 3, inputs, outputs: [blinded(), blinded(), fee], lockTime: 0 };
}

/**
 * Built at import, so generating and first serialising the transactions stays out of the timings.
 */
const plainHexes = Array.from({ length: 1000 }, () => bytesToHex(serializeTransaction(plainTx())));
const confidentialHexes = Array.from({ length: 1000 }, () =>
  bytesToHex(serializeTransaction(confidentialTx())),
);

/**
 * The total number of hex characters gives each round trip a result that can be compared with the
 * peer's.
 */
function oursRoundTrip(hexes: string[]): number {
  let total = 0;
  for (const hex of hexes) total += transactionHex(serializeTransaction(parseTransaction(hex))).length;
  return total;
}

function peerRoundTrip(hexes: string[]): number {
  let total = 0;
  for (const hex of hexes) total += BitcoinJsTransaction.fromHex(hex).toHex().length;
  return total;
}

if (oursRoundTrip(plainHexes) !== peerRoundTrip(plainHexes))
  throw new Error('parse figure: lengths disagree');

figure({
  name: 'Parse and serialise 1,000 mixed version-2 transactions',
  ours: () => oursRoundTrip(plainHexes),
  peer: () => peerRoundTrip(plainHexes),
  peerName: 'bitcoinjs-lib Transaction.fromHex/toHex',
  goal: '≤ 1.0',
});

// No public library parses this chain's version-3 layout, so this row has no peer: its second
// column is a reference row, our own version-2 round trip of the row above, to show what the
// confidential layout's ~8.5 KB of range proofs per transaction costs.
figure({
  name: 'Parse and serialise 1,000 version-3 transactions (reference row, no peer)',
  ours: () => oursRoundTrip(confidentialHexes),
  peer: () => oursRoundTrip(plainHexes),
  peerName: 'reference, not a peer: our own version-2 parse + serialise of 1,000',
  goal: 'baseline',
  note: 'two blinded outputs with ~4.2 KB range proofs and an explicit fee output per transaction',
});
