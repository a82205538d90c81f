// Revealing the hidden amount of a confidential output: the CT helper extracts the output's
// commitment, range proof and nonce point from the raw transaction, and rewinds the proof with a
// nonce only the receiver's key can derive. Amounts once revealed are remembered for the app run.
import { bytesToHex, hexToBytes, type MicroAmount } from '../core/codecs';
import { rewindNonceCandidates } from '../core/keyAgreement';
import { getRawTransactionHex } from '../net/chainQueries';
import { CtHelperException, type CtHelperClient } from '../net/ctHelperClient';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { Utxo } from '../net/types';
import { parseTransaction } from '../core/tx';

export interface UnblindedOutput {
  readonly amountMicro: MicroAmount;
  readonly blindHex: string;
  readonly scriptPubKeyHex: string;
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
 * not have counts as hidden, so the helper's own answer decides.
 */
export function outputIsHidden(rawHex: string, vout: number): boolean {
  const output = parseTransaction(rawHex).outputs[vout];
  return output === undefined || output.amountCommitment !== undefined;
}

/** The two CT helper operations that opening an output needs. */
export type OutputOpener = Pick<CtHelperClient, 'xctout' | 'rewind'>;

/**
 * Opens one output with the private-address key, given a way to fetch raw transactions by their
 * display txid. Answers undefined when the amount is clear or no candidate nonce opens it (the
 * helper refuses each one); any other failure (node, extraction, malformed hex) is raised.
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
  if (!outputIsHidden(raw, utxo.vout)) return undefined;
  const out = await ct.xctout(raw, utxo.vout);
  const candidates = rewindNonceCandidates(
    out.noncePrefix,
    ctKey,
    hexToBytes(out.scriptPubKeyHex),
    hexToBytes(out.nonceXHex),
  );
  if (candidates.length === 0) return undefined;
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
      // The helper refusing a nonce means "not this one": try the next candidate.
      if (error instanceof CtHelperException) continue;
      throw error;
    }
  }
  return undefined;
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
