// Opening a confidential output of the private address: the CT helper describes the output, the
// device derives the candidate rewind nonces with the private-address key, and the helper rewinds
// the range proof with each candidate until one opens it.
import { bytesToHex } from '../../core';
import type { Utxo } from '../../net';
import { openOutput } from '../unblind';
import type { OutputUnblinder, PaymentChain, PaymentCtHelper, UnblindedOutput } from './types';

/** The display txid of an output (its outpoint bytes reversed). */
export function displayTxid(utxo: Utxo): string {
  return bytesToHex(Uint8Array.from(utxo.txid).reverse());
}

/**
 * The amount, blinding factor and script of one confidential output, or null when its amount is
 * clear (nothing to open) or no candidate nonce opens it. Any failure of the helper to describe
 * the output fails the call, so a payment never silently leaves a coin out.
 */
export async function unblindOutput(
  chain: PaymentChain,
  ct: PaymentCtHelper,
  utxo: Utxo,
  privateKey: Uint8Array,
): Promise<UnblindedOutput | null> {
  return (await openOutput((txid) => chain.getRawTransactionHex(txid), ct, utxo, privateKey)) ?? null;
}

/** `unblindOutput` bound to a chain and a helper. */
export function chainUnblinder(chain: PaymentChain, ct: PaymentCtHelper): OutputUnblinder {
  return (utxo, privateKey) => unblindOutput(chain, ct, utxo, privateKey);
}
