// The full check of a transaction before it enters the mempool: the standard rules, every input's
// signature (segwit v0 and taproot key path for plain transactions, the chain's own digest for
// confidential ones), and for a confidential transaction its range proofs and balance.
import { Transaction as BjsTransaction } from 'bitcoinjs-lib';
import { schnorr } from '@noble/curves/secp256k1.js';
import { concat, equalBytes, hash160, reversed, toHex } from './bytes';
import { type Coin, MAX_MONEY, RpcError, coinKey, reject } from './chainTypes';
import { type AmountTerm, type CtContext, commitmentsBalance, verifyRangeProof } from './ct';
import { verifyEcdsa } from './ecdsa';
import { type SpentOutput, chainTaprootDigest, confidentialDigest, isP2tr, isP2wpkh } from './sighash';
import { CONFIDENTIAL_VERSION, type Tx, isCoinbaseTx } from './tx';

/** What a check reads of the chain: the tip plus the mempool. */
export interface ValidationView {
  /**
   * Height of the tip; a transaction checked now could enter block height + 1 at the earliest.
   */
  readonly height: number;
  readonly ct: CtContext;
  /** An output of the UTXO set or of a mempool transaction. */
  coinAt(txid: string, vout: number): Coin | undefined;
  /**
   * Asked only after coinAt has found the output, so a missing coin is reported before a conflict.
   */
  spentInMempool(txid: string, vout: number): boolean;
  isMature(coin: Coin): boolean;
}

/** Full check of a transaction against the tip plus the mempool; returns its fee. */
export function checkTransaction(view: ValidationView, tx: Tx, raw: Uint8Array): bigint {
  // A failed check throws, so each later line may rely on the ones before it. Versions 1 and 2
  // take the segwit path, 3 the confidential one.
  if (tx.version < 1 || tx.version > CONFIDENTIAL_VERSION) reject('version');
  if (tx.inputs.length === 0) reject('bad-txns-vin-empty');
  if (tx.outputs.length === 0) reject('bad-txns-vout-empty');
  if (isCoinbaseTx(tx)) reject('coinbase');
  let outTotal = 0n;
  for (const o of tx.outputs) {
    // Checked per output and again on the running sum. A hidden amount has value 0 here; its range
    // proof and the balance check cover it later.
    if (o.value > MAX_MONEY) reject('bad-txns-vout-toolarge');
    outTotal += o.value;
    if (outTotal > MAX_MONEY) reject('bad-txns-txouttotal-toolarge');
  }
  // Outpoints hold the txid in wire order, while coin keys use display order, hence the reversal.
  // A repeated outpoint makes the set smaller than the list; without this check a coin of 5 listed
  // twice would count as 10.
  const keys = tx.inputs.map((i) => coinKey(toHex(reversed(i.prevTxid)), i.prevVout));
  if (new Set(keys).size !== keys.length) reject('bad-txns-inputs-duplicate');

  // Filled in input order, so coins[i] is the output that inputs[i] spends; both signature checks
  // index it that way.
  const coins: Coin[] = [];
  for (const i of tx.inputs) {
    const txid = toHex(reversed(i.prevTxid));
    const coin = view.coinAt(txid, i.prevVout);
    if (!coin) throw new RpcError(-25, 'bad-txns-inputs-missingorspent');
    if (view.spentInMempool(txid, i.prevVout)) reject('txn-mempool-conflict');
    if (!view.isMature(coin)) {
      // Depth is counted for the next block: with the tip at 150, a coinbase from block 100 has
      // depth 51.
      const depth = view.height + 1 - coin.height;
      reject(`bad-txns-premature-spend-of-coinbase, tried to spend coinbase at depth ${depth}`);
    }
    coins.push(coin);
  }
  return tx.version === CONFIDENTIAL_VERSION
    ? checkConfidential(view.ct, tx, coins)
    : checkSegwit(tx, raw, coins);
}

function checkSegwit(tx: Tx, raw: Uint8Array, coins: Coin[]): bigint {
  let inTotal = 0n;
  for (const c of coins) {
    // A committed coin carries value 0, so adding it to the sum would give a false total.
    if (c.out.commitment) reject('bad-txns-confidential-input (only a version-3 transaction can spend it)');
    inTotal += c.out.value;
  }
  const outTotal = tx.outputs.reduce((s, o) => s + o.value, 0n);
  if (inTotal < outTotal) {
    // Used for the message only, for example 150000000n becomes "1.50000000"; the comparison
    // itself stays in bigint.
    const fmt = (v: bigint): string => (Number(v) / 1e8).toFixed(8);
    reject(`bad-txns-in-belowout, value in (${fmt(inTotal)}) < value out (${fmt(outTotal)})`);
  }
  // The v0 digest is computed from this second parse of the raw bytes, so raw must be the
  // serialization of tx; otherwise signatures would be checked against another transaction.
  const bjs = BjsTransaction.fromBuffer(raw as unknown as Parameters<typeof BjsTransaction.fromBuffer>[0]);
  // The taproot digest takes the scripts and values of all spent outputs, not just the one being
  // signed for.
  const spent: SpentOutput[] = coins.map((c) => ({ script: c.out.script, value: c.out.value }));
  tx.inputs.forEach((input, i) => {
    const script = coins[i].out.script;
    const w = input.witness;
    if (input.scriptSig.length !== 0)
      reject('mandatory-script-verify-flag-failed (Witness requires empty scriptSig)');
    if (isP2wpkh(script)) {
      if (w.length === 0)
        reject('mandatory-script-verify-flag-failed (Witness program was passed an empty witness)');
      if (w.length !== 2) reject('mandatory-script-verify-flag-failed (Witness program hash mismatch)');
      const [sig, pub] = w;
      if (pub.length !== 33 || (pub[0] !== 2 && pub[0] !== 3)) {
        reject('non-mandatory-script-verify-flag (Using non-compressed keys in segwit)');
      }
      // Skipping the version byte and the push length leaves the 20-byte key hash, which ties the
      // supplied key to this coin.
      if (!equalBytes(hash160(pub), script.slice(2))) {
        reject('mandatory-script-verify-flag-failed (Witness program hash mismatch)');
      }
      // The shortest DER signature has 8 bytes, and the hash type byte follows it, which makes 9.
      if (sig.length < 9) reject('mandatory-script-verify-flag-failed (Non-canonical DER signature)');
      // The v0 digest signs the classic pay-to-key-hash script rather than the witness program: 3
      // opcode bytes, the 20-byte hash and 2 closing opcodes.
      const scriptCode = concat(Uint8Array.of(0x76, 0xa9, 0x14), script.slice(2), Uint8Array.of(0x88, 0xac));
      // The digest covers the spent value, so a signature made for a different amount fails. The
      // last signature byte selects the hash type.
      const digest = bjs.hashForWitnessV0(
        i,
        scriptCode as unknown as Parameters<typeof bjs.hashForWitnessV0>[1],
        coins[i].out.value,
        sig[sig.length - 1],
      );
      if (!verifyEcdsa(sig, Uint8Array.from(digest), pub)) {
        reject(
          'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
        );
      }
    } else if (isP2tr(script)) {
      if (w.length === 0)
        reject('mandatory-script-verify-flag-failed (Witness program was passed an empty witness)');
      if (w.length !== 1) reject('mandatory-script-verify-flag-failed (only key-path spends are supported)');
      // Only the 64-byte form is accepted; a signature with an appended hash type byte has 65 and
      // is refused.
      if (w[0].length !== 64) reject('mandatory-script-verify-flag-failed (Invalid Schnorr signature size)');
      const digest = chainTaprootDigest(tx, spent, i);
      let ok = false;
      // A throw on malformed key or signature bytes counts as a failed signature, so the caller
      // sees the usual reject reason.
      try {
        ok = schnorr.verify(w[0], digest, script.slice(2));
      } catch {
        ok = false;
      }
      if (!ok) reject('mandatory-script-verify-flag-failed (Invalid Schnorr signature)');
    } else {
      reject('mandatory-script-verify-flag-failed (unsupported spent script)');
    }
  });
  // Cannot be negative, as the totals were compared above.
  return inTotal - outTotal;
}

function checkConfidential(ct: CtContext, tx: Tx, coins: Coin[]): bigint {
  // Plain and committed coins may be mixed as inputs; commitment stays undefined for a plain one.
  const spent: SpentOutput[] = coins.map((c) => ({
    script: c.out.script,
    value: c.out.value,
    commitment: c.out.commitment,
  }));
  tx.inputs.forEach((input, i) => {
    const script = coins[i].out.script;
    if (!isP2wpkh(script)) reject('mandatory-script-verify-flag-failed (unsupported spent script)');
    if (input.scriptSig.length !== 0)
      reject('mandatory-script-verify-flag-failed (Witness requires empty scriptSig)');
    const w = input.witness;
    if (w.length !== 2) reject('mandatory-script-verify-flag-failed (Witness program hash mismatch)');
    const [sig, pub] = w;
    if (!equalBytes(hash160(pub), script.slice(2))) {
      reject('mandatory-script-verify-flag-failed (Witness program hash mismatch)');
    }
    // The last byte must be 1, so other hash types are refused here, unlike on the segwit path.
    if (sig.length < 9 || sig[sig.length - 1] !== 1) {
      reject('mandatory-script-verify-flag-failed (Signature hash type must be SIGHASH_ALL)');
    }
    if (!verifyEcdsa(sig, confidentialDigest(tx, spent, i), pub)) {
      reject(
        'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
      );
    }
  });
  // The fee is the sum of the explicit outputs with an empty script: two of 300 and 200 give 500.
  let fee = 0n;
  const outTerms: AmountTerm[] = [];
  for (const o of tx.outputs) {
    if (o.nullAmount) reject('bad-txns-null-amount');
    if (o.commitment) {
      // An empty script marks a fee, and a fee has to be readable, so it cannot be committed.
      if (o.script.length === 0) reject('bad-txns-fee-not-explicit');
      if (!o.proof) reject('bad-txns-rangeproof-missing');
      try {
        outTerms.push({ commitment: o.commitment });
        if (!verifyRangeProof(ct, o.proof!, o.commitment)) reject('bad-txns-rangeproof-invalid');
      } catch (e) {
        // The reject inside the try throws an RpcError too; passing it on keeps the range proof
        // reason from turning into the commitment one.
        if (e instanceof RpcError) throw e;
        reject('bad-txns-commitment-invalid');
      }
    } else {
      if (o.proof) reject('bad-txns-explicit-output-with-proof');
      // Fee outputs join the terms as well, so the inputs must equal outputs plus fee: 1000 in
      // balances 900 out and a fee of 100.
      outTerms.push({ value: o.value });
      if (o.script.length === 0) fee += o.value;
    }
  }
  const inTerms: AmountTerm[] = coins.map((c) =>
    c.out.commitment ? { commitment: c.out.commitment } : { value: c.out.value },
  );
  let balanced = false;
  // A term that cannot be processed makes the sum throw, which is treated as not balancing.
  try {
    balanced = commitmentsBalance(ct, inTerms, outTerms);
  } catch {
    balanced = false;
  }
  if (!balanced) reject('bad-txns-ct-balance (value commitments do not balance)');
  return fee;
}
