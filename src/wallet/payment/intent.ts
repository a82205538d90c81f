// The payment-intent check: a transaction built by the CT helper is signed only when it spends
// exactly the selected outputs and pays the recipient once, the change once and one explicit fee
// output of at most three times the fee estimate.
import { StateError, bytesEqual, bytesToHex, parseTransaction, type MicroAmount } from '../../core';
import { currentTexts } from '../../base/texts';
import type { IntentInput } from './types';

/** How far the explicit fee output may exceed the wallet's estimate. */
export const MAX_FEE_OVER_ESTIMATE = 3n;

/** Passes, or raises "CT build returned mismatched input count" or the intent-mismatch message. */
export function checkPaymentIntent(
  recipientScriptHex: string,
  changeScriptHex: string,
  feeEstimate: MicroAmount,
  selectedInputs: readonly IntentInput[],
  builtTxHex: string,
): void {
  const texts = currentTexts();
  const tx = parseTransaction(builtTxHex);
  if (tx.inputs.length !== selectedInputs.length) throw new StateError(texts.ctInputCountMismatch);
  const mismatch = (): StateError => new StateError(texts.intentMismatch);

  const used = new Array<boolean>(selectedInputs.length).fill(false);
  for (const input of tx.inputs) {
    const match = selectedInputs.findIndex(
      (s, i) => !used[i] && s.vout === input.prevVout && bytesEqual(s.txid, input.prevTxid),
    );
    if (match < 0) throw mismatch();
    used[match] = true;
  }

  const recipient = recipientScriptHex.toLowerCase();
  const change = changeScriptHex.toLowerCase();
  let recipientCount = 0;
  let changeCount = 0;
  const others = [];
  for (const output of tx.outputs) {
    const script = bytesToHex(output.scriptPubKey);
    if (script === recipient) recipientCount++;
    else if (script === change) changeCount++;
    else others.push(output);
  }
  if (recipientCount !== 1 || changeCount !== 1 || others.length !== 1) throw mismatch();
  const fee = others[0];
  // The fee output must show its amount: a hidden amount would pass any bound.
  if (fee.amountCommitment !== undefined) throw mismatch();
  if (fee.value > MAX_FEE_OVER_ESTIMATE * feeEstimate) throw mismatch();
}
