// Checking a payment proof on the device: the proof's own form first (scheme, version, checksum,
// fields), then the transaction as the node holds it. The device checks that the node's answer is
// the transaction named (its id computed here), that the output exists, hides its amount, pays the
// private address the proof names, and that the amount and blinding factor open its commitment.
// Only the transaction id goes to the node; the amount and the blinding factor never leave the device.
import {
  PaymentProofError,
  decodePaymentProof,
  decodePrivateAddress,
  bytesToHex,
  commitmentOpens,
  describeError,
  formatAmount,
  hexToBytes,
  parseTransaction,
  transactionId,
  type PaymentProof,
} from '../core';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import { getTransactionStatus, type TransactionStatus } from '../net/transactionStatus';
import type { LocalizedTexts } from '../base/texts';

/** The node question a proof check asks. */
export interface ProofChain {
  transactionStatus(txid: string): Promise<TransactionStatus>;
}

/** The proof check's question over the node client. */
export function nodeProofChain(node: NodeRpcClient): ProofChain {
  return { transactionStatus: (txid) => getTransactionStatus(node, txid) };
}

export type ProofCheck =
  | { readonly kind: 'proven'; readonly proof: PaymentProof; readonly confirmations: number }
  /** The proof is wrong, or does not hold against the chain. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The node could not be asked; the proof is neither proven nor refused. */
  | { readonly kind: 'unavailable'; readonly message: string };

/** A long address cut to its first 12 and last 6 characters. */
function shortAddress(address: string): string {
  return address.length <= 24 ? address : `${address.slice(0, 12)}…${address.slice(-6)}`;
}

/** "Proven: 1.5 VELK to velkx1…abcdef in a transaction with 3 confirmations". */
export function provenText(proof: PaymentProof, confirmations: number, texts: LocalizedTexts): string {
  const sentence = confirmations === 1 ? texts.proofProvenOne : texts.proofProven;
  return sentence
    .replace('{amount}', formatAmount(proof.amount))
    .replace('{to}', shortAddress(proof.address))
    .replace('{n}', String(confirmations));
}

export async function checkPaymentProof(
  text: string,
  chain: ProofChain,
  texts: LocalizedTexts,
): Promise<ProofCheck> {
  const refused = (message: string) => ({ kind: 'refused' as const, message });
  let proof: PaymentProof;
  try {
    proof = decodePaymentProof(text);
  } catch (error) {
    return refused(error instanceof PaymentProofError ? error.message : texts.proofMalformed);
  }
  let status: TransactionStatus;
  try {
    status = await chain.transactionStatus(proof.txid);
  } catch (error) {
    return { kind: 'unavailable', message: texts.proofUnavailable + describeError(error) };
  }
  if (status.presence === 'unknown') return refused(texts.proofUnknownTransaction);
  let tx;
  try {
    tx = parseTransaction(status.hex);
  } catch {
    return { kind: 'unavailable', message: texts.proofNodeMismatch };
  }
  // The node's answer must be the transaction the proof names: its id is computed here.
  if (transactionId(tx) !== proof.txid) return { kind: 'unavailable', message: texts.proofNodeMismatch };
  const output = tx.outputs[proof.vout];
  if (output === undefined) return refused(texts.proofNoSuchOutput);
  if (output.amountCommitment === undefined) return refused(texts.proofOutputNotHidden);
  const { keyidHex } = decodePrivateAddress(proof.address);
  if (bytesToHex(output.scriptPubKey) !== '0014' + keyidHex) return refused(texts.proofWrongAddress);
  if (!commitmentOpens(output.amountCommitment, proof.amount, hexToBytes(proof.blindHex))) {
    return refused(texts.proofDoesNotOpen);
  }
  return { kind: 'proven', proof, confirmations: status.presence === 'confirmed' ? status.confirmations : 0 };
}
