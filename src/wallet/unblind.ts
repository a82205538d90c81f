// Revealing the hidden amount of a confidential output: the CT helper extracts the output's
// commitment, range proof and nonce point from the raw transaction, and rewinds the proof with a
// nonce only the receiver's key can derive. Amounts once revealed are remembered for the app run.
// The helper is a remote service: its description of the output must equal the wallet's own parse
// of the raw transaction, and an amount counts only when it opens the output's commitment.
import { commitmentOpens } from '../core/commitment';
import { bytesEqual, bytesToHex, hexToBytes, type MicroAmount } from '../core/codecs';
import { StateError } from '../core/errors';
import { rewindNonceCandidates } from '../core/keyAgreement';
import { parseTransaction, type TxOutput } from '../core/tx';
import { transactionId } from '../core/txid';
import { getRawTransactionHex } from '../net/chainQueries';
import { CtHelperException, type CtHelperClient, type XctoutResult } from '../net/ctHelperClient';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { Utxo } from '../net/types';
import { currentTexts } from '../base/texts';

export interface UnblindedOutput {
  readonly amountMicro: MicroAmount;
  readonly blindHex: string;
  /** The output's script, from the wallet's own parse of the raw transaction. */
  readonly scriptPubKeyHex: string;
  /** The output's 33-byte amount commitment, from the wallet's own parse of the raw transaction. */
  readonly commitment: Uint8Array;
}

/**
 * The CT helper described an output otherwise than the raw transaction holds it. The balance leaves
 * such an output out; a payment stops with the intent-mismatch message.
 */
export class CtAnswerMismatchError extends StateError {
  constructor() {
    super(currentTexts().intentMismatch);
  }
}

/** Whether the "xctout" answer is exactly the output as the wallet parsed it. */
function describesOutput(answer: XctoutResult, output: TxOutput): boolean {
  const same = (hex: string, bytes: Uint8Array | undefined): boolean => {
    if (bytes === undefined) return false;
    try {
      return bytesEqual(hexToBytes(hex), bytes);
    } catch {
      return false;
    }
  };
  return (
    same(answer.commitmentHex, output.amountCommitment) &&
    same(answer.rangeproofHex, output.proof) &&
    same(answer.nonceXHex, output.nonceCommitment?.subarray(1)) &&
    same(answer.scriptPubKeyHex, output.scriptPubKey)
  );
}

/** The cache key of an output: its txid bytes as held (outpoint order) in hex, ":", its index. */
export function outputCacheKey(utxo: Pick<Utxo, 'txid' | 'vout'>): string {
  return `${bytesToHex(utxo.txid)}:${utxo.vout}`;
}

/** Amounts revealed so far; only ever added to, never cleared while the process lives. */
export class UnblindedAmountCache {
  private readonly amounts = new Map<string, MicroAmount>();

  get(utxo: Pick<Utxo, 'txid' | 'vout'>): MicroAmount | undefined {
    return this.amounts.get(outputCacheKey(utxo));
  }

  set(utxo: Pick<Utxo, 'txid' | 'vout'>, amount: MicroAmount): void {
    this.amounts.set(outputCacheKey(utxo), amount);
  }

  get size(): number {
    return this.amounts.size;
  }
}

/**
 * Whether output `vout` of the raw transaction hides its amount behind a commitment. An output
 * with a clear amount (a zero change output left by a MAX payment, say) has nothing to open: the
 * CT helper refuses it, and asking would fail the whole private sum. A vout the transaction does
 * not have is not hidden: there is nothing to open.
 */
export function outputIsHidden(rawHex: string, vout: number): boolean {
  return parseTransaction(rawHex).outputs[vout]?.amountCommitment !== undefined;
}

/** The two CT helper operations that opening an output needs. */
export type OutputOpener = Pick<CtHelperClient, 'xctout' | 'rewind'>;

/**
 * Opens one output with the private-address key, given a way to fetch raw transactions by their
 * display txid. Answers undefined when the amount is clear, the node's raw transaction is not the
 * one asked for, or no candidate nonce opens the output (the helper refuses it, or reports an amount
 * and blind that do not open the commitment). Raises `CtAnswerMismatchError` when the helper's
 * "xctout" answer differs from the output in the raw transaction, before any nonce is derived from
 * it; any other failure (node, extraction, malformed hex) is raised too.
 */
export async function openOutput(
  rawTransactionHex: (displayTxid: string) => Promise<string>,
  ct: OutputOpener,
  utxo: Utxo,
  ctKey: Uint8Array,
): Promise<UnblindedOutput | undefined> {
  // The node knows transactions by their display txid: the outpoint bytes reversed.
  const displayTxid = bytesToHex(Uint8Array.from(utxo.txid).reverse());
  const raw = await rawTransactionHex(displayTxid);
  const tx = parseTransaction(raw);
  const output = tx.outputs[utxo.vout];
  const commitment = output?.amountCommitment;
  if (output === undefined || commitment === undefined) return undefined;
  if (transactionId(tx) !== displayTxid) return undefined;
  const out = await ct.xctout(raw, utxo.vout);
  if (!describesOutput(out, output)) throw new CtAnswerMismatchError();
  const candidates = rewindNonceCandidates(
    out.noncePrefix,
    ctKey,
    output.scriptPubKey,
    output.nonceCommitment!.subarray(1),
  );
  const rangeProof = output.proof!;
  for (const nonce of candidates) {
    let opened;
    try {
      opened = await ct.rewind(commitment, nonce, rangeProof);
    } catch (error) {
      // The helper refusing a nonce means "not this one": try the next candidate.
      if (error instanceof CtHelperException) continue;
      throw error;
    }
    if (!opens(commitment, opened.amountMicro, opened.blindHex)) continue;
    return {
      amountMicro: opened.amountMicro,
      blindHex: opened.blindHex.toLowerCase(),
      scriptPubKeyHex: bytesToHex(output.scriptPubKey),
      commitment,
    };
  }
  return undefined;
}

function opens(commitment: Uint8Array, amount: MicroAmount, blindHex: string): boolean {
  let blind: Uint8Array;
  try {
    blind = hexToBytes(blindHex);
  } catch {
    return false;
  }
  return commitmentOpens(commitment, amount, blind);
}

/** Unblinds one output of the private address through the node and the CT helper. */
export function unblindOutput(
  node: NodeRpcClient,
  ct: CtHelperClient,
  utxo: Utxo,
  ctKey: Uint8Array,
): Promise<UnblindedOutput | undefined> {
  return openOutput((txid) => getRawTransactionHex(node, txid), ct, utxo, ctKey);
}
