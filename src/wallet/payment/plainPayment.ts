// The plain payment builder: a version-2 transaction from the plain address's outputs, smallest
// first, with a change output back to the plain address unless the change is exactly zero.
import {
  FeatureUnavailableError,
  FormatError,
  StateError,
  classifyAddress,
  formatAmount,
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
import { plainOneOutputFee, plainTwoOutputsFee } from './fees';
import {
  PAYMENT_INPUT_SEQUENCE,
  isP2trScriptHex,
  isP2wpkhScriptHex,
  isSpendableNow,
  smallestFirst,
  sumOf,
} from './outputs';
import type { PaymentChain, PlainPaymentBuild } from './types';

const utxoAmount = (u: Utxo): MicroAmount => u.amountMicro;

function isPlainAddress(text: string): boolean {
  try {
    return classifyAddress(text).kind === 'plain';
  } catch {
    return false;
  }
}

/** The insufficient-balance failure that names what is available and what was asked. */
export function insufficientBalanceError(available: MicroAmount, requested: MicroAmount): StateError {
  const s = formatAmount(available);
  const a = formatAmount(requested);
  return new StateError(
    pickText(
      `余额不足：可用 ${s} VELK，需 ${a} + 手续费`,
      `Insufficient balance: ${s} VELK available, ${a} + fee required`,
    ),
  );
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

/**
 * Builds the unsigned plain payment. In MAX mode every spendable output is taken and the amount
 * becomes their sum less the one-output fee; otherwise outputs are taken smallest first until they
 * cover the amount and the two-output fee.
 */
export async function buildPlainPayment(
  chain: PaymentChain,
  amount: MicroAmount,
  fromAddress: string,
  sendMax: boolean,
  recipient: AddressEntry,
): Promise<PlainPaymentBuild> {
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

  let taken: Utxo[];
  const outputs: TxOutput[] = [];
  if (sendMax) {
    taken = kept;
    const sendAmount = sumOf(taken, utxoAmount) - plainOneOutputFee(taken.length);
    if (sendAmount <= 0n) throw new StateError(texts.insufficientBalance);
    outputs.push({ value: sendAmount, scriptPubKey: recipientScript });
  } else {
    taken = [];
    let sum = 0n;
    for (const utxo of kept) {
      taken.push(utxo);
      sum += utxo.amountMicro;
      if (sum >= amount + plainTwoOutputsFee(taken.length)) break;
    }
    if (sum < amount + plainTwoOutputsFee(taken.length)) {
      throw insufficientBalanceError(sumOf(kept, utxoAmount), amount);
    }
    const change = sum - amount - plainTwoOutputsFee(taken.length);
    outputs.push({ value: amount, scriptPubKey: recipientScript });
    // A zero change pays the whole two-output fee; there is no dust threshold.
    if (change > 0n) outputs.push({ value: change, scriptPubKey: changeScript });
  }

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
