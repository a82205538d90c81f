// The plain payment builder: a version-2 transaction from the plain address's outputs, smallest
// first, with a change output back to the plain address unless the change is exactly zero.
import {
  FeatureUnavailableError,
  FormatError,
  StateError,
  classifyAddress,
  hexToBytesPrefixed,
  plainRecipientScript,
  serializeTransaction,
  bytesToHex,
  type AddressEntry,
  type MicroAmount,
  type Transaction,
  type TxOutput,
} from '../../core';
import type { Utxo } from '../../net';
import { currentTexts, pickText } from '../../base/texts';
import {
  PAYMENT_INPUT_SEQUENCE,
  isP2trScriptHex,
  isP2wpkhScriptHex,
  isSpendableNow,
  smallestFirst,
} from './outputs';
import { PLAIN_FEE_RULE, selectInputs, type Selection } from './selection';
import type { PaymentChain, PlainPaymentBuild } from './types';

export { insufficientBalanceError } from './selection';

const utxoAmount = (u: Utxo): MicroAmount => u.amountMicro;

function isPlainAddress(text: string): boolean {
  try {
    return classifyAddress(text).kind === 'plain';
  } catch {
    return false;
  }
}

/** The plain address's outputs that the plain path may spend, smallest first. */
export function plainSpendable(utxos: readonly Utxo[]): Utxo[] {
  return smallestFirst(
    utxos.filter(
      (u) => isSpendableNow(u) && (isP2wpkhScriptHex(u.scriptPubKey) || isP2trScriptHex(u.scriptPubKey)),
    ),
    utxoAmount,
  );
}

/** A plain payment checked and selected, not yet built. */
export interface PlainPaymentPlan {
  readonly selection: Selection<Utxo>;
  readonly recipientScript: Uint8Array;
  readonly changeScript: Uint8Array;
}

/**
 * Checks a plain payment and selects its inputs: in MAX mode every spendable output, the amount
 * becoming their sum less the one-output fee; otherwise outputs smallest first until they cover
 * the amount and the two-output fee. Signs nothing.
 */
export async function planPlainPayment(
  chain: PaymentChain,
  amount: MicroAmount,
  fromAddress: string,
  sendMax: boolean,
  recipient: AddressEntry,
): Promise<PlainPaymentPlan> {
  const texts = currentTexts();
  if (amount < 1n) throw new FormatError(texts.amountMustBePositive);
  if (recipient.kind === 'private') {
    throw new FeatureUnavailableError(
      pickText('隐私收款需 CT 盲化回填', 'confidential receiving requires CT blinding backfill'),
    );
  }
  if (recipient.kind !== 'plain') throw new FormatError(texts.plainRecipientOnly);
  if (fromAddress === '') throw new FormatError(texts.missingSenderAddress);
  if (!isPlainAddress(fromAddress)) throw new FormatError(texts.changeMustBePlain);

  const kept = plainSpendable(await chain.getUtxos(fromAddress));
  if (kept.length === 0) throw new StateError(texts.noSpendableWitnessUtxos);
  const recipientScript = plainRecipientScript(recipient.address);
  const changeScript = plainRecipientScript(fromAddress);
  const selection = selectInputs(kept, utxoAmount, { amount, sendMax }, PLAIN_FEE_RULE);
  return { selection, recipientScript, changeScript };
}

/** Builds the unsigned plain payment of `planPlainPayment`. */
export async function buildPlainPayment(
  chain: PaymentChain,
  amount: MicroAmount,
  fromAddress: string,
  sendMax: boolean,
  recipient: AddressEntry,
): Promise<PlainPaymentBuild> {
  const { selection, recipientScript, changeScript } = await planPlainPayment(
    chain,
    amount,
    fromAddress,
    sendMax,
    recipient,
  );
  const taken = selection.inputs;
  const outputs: TxOutput[] = [{ value: selection.amount, scriptPubKey: recipientScript }];
  // A zero change pays the whole two-output fee; there is no dust threshold.
  if (selection.change > 0n) outputs.push({ value: selection.change, scriptPubKey: changeScript });

  const tx: Transaction = {
    version: 2,
    inputs: taken.map((u) => ({
      prevTxid: Uint8Array.from(u.txid),
      prevVout: u.vout,
      scriptSig: new Uint8Array(0),
      sequence: PAYMENT_INPUT_SEQUENCE,
      witness: [],
    })),
    outputs,
    lockTime: 0,
  };
  return {
    txHex: bytesToHex(serializeTransaction(tx)),
    prevOuts: taken.map((u) => ({ scriptPubKey: hexToBytesPrefixed(u.scriptPubKey), amount: u.amountMicro })),
  };
}
