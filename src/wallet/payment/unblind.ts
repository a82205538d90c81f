// Opening a confidential output of the private address for a payment: the wallet parses the output
// from the node's raw transaction, derives the rewind nonce with the private-address key and has the
// range proof rewound (see ../unblind.ts).
import { bytesToHex } from '../../core';
import type { Utxo } from '../../net';
import { helperRewinder, openOutput } from '../unblind';
import type { OutputUnblinder, PaymentChain, PaymentCtHelper, UnblindedOutput } from './types';

/** The display txid of an output (its outpoint bytes reversed). */
export function displayTxid(utxo: Utxo): string {
  return bytesToHex(Uint8Array.from(utxo.txid).reverse());
}

/**
 * The amount, blinding factor and script of one confidential output, or null when its amount is
 * clear (nothing to open) or its nonce does not open it. Any failure of the node or the helper
 * (other than a refusal) fails the call, so a payment never silently leaves a coin out.
 */
export async function unblindOutput(
  chain: PaymentChain,
  ct: PaymentCtHelper,
  utxo: Utxo,
  privateKey: Uint8Array,
): Promise<UnblindedOutput | null> {
  return (
    (await openOutput((txid) => chain.getRawTransactionHex(txid), helperRewinder(ct), utxo, privateKey)) ??
    null
  );
}

/** `unblindOutput` bound to a chain and a helper. */
export function chainUnblinder(chain: PaymentChain, ct: PaymentCtHelper): OutputUnblinder {
  return (utxo, privateKey) => unblindOutput(chain, ct, utxo, privateKey);
}
