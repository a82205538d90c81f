// Opening a confidential output of the private address: the CT helper describes the output, the
// device derives the candidate rewind nonces with the private-address key, and the helper rewinds
// the range proof with each candidate until one opens it.
import { bytesToHex, hexToBytes, rewindNonceCandidates } from '../../core';
import { CtHelperException, type Utxo } from '../../net';
import { outputIsHidden } from '../unblind';
import type { OutputUnblinder, PaymentChain, PaymentCtHelper, UnblindedOutput } from './types';

/** The display txid of an output (its outpoint bytes reversed). */
export function displayTxid(utxo: Utxo): string {
  return bytesToHex(Uint8Array.from(utxo.txid).reverse());
}

/**
 * The amount, blinding factor and script of one confidential output, or null when no candidate
 * nonce opens it or the output's amount is clear (nothing to open). Any failure of the helper to
 * describe the output fails the call, so a payment never silently leaves a coin out.
 */
export async function unblindOutput(
  chain: PaymentChain,
  ct: PaymentCtHelper,
  utxo: Utxo,
  privateKey: Uint8Array,
): Promise<UnblindedOutput | null> {
  const raw = await chain.getRawTransactionHex(displayTxid(utxo));
  if (!outputIsHidden(raw, utxo.vout)) return null;
  const out = await ct.xctout(raw, utxo.vout);
  const candidates = rewindNonceCandidates(
    out.noncePrefix,
    privateKey,
    hexToBytes(out.scriptPubKeyHex),
    hexToBytes(out.nonceXHex),
  );
  if (candidates.length === 0) return null;
  const commitment = hexToBytes(out.commitmentHex);
  const rangeProof = hexToBytes(out.rangeproofHex);
  for (const nonce of candidates) {
    try {
      const opened = await ct.rewind(commitment, nonce, rangeProof);
      return {
        amountMicro: opened.amountMicro,
        blindHex: opened.blindHex,
        scriptPubKeyHex: out.scriptPubKeyHex,
      };
    } catch (error) {
      // The helper refuses a nonce that does not open the proof: try the next one.
      if (!(error instanceof CtHelperException)) throw error;
    }
  }
  return null;
}

/** `unblindOutput` bound to a chain and a helper. */
export function chainUnblinder(chain: PaymentChain, ct: PaymentCtHelper): OutputUnblinder {
  return (utxo, privateKey) => unblindOutput(chain, ct, utxo, privateKey);
}
