// Revealing the hidden amount of a confidential output of the private address. The wallet parses
// the output from the raw transaction the node returns (whose id must be the one asked for), derives
// the rewind nonce from its private-address key and the output's own nonce point by the chain's rule,
// and rewinds the output's range proof: on the device, or by asking the CT helper. The CT helper is
// never asked to describe the output ("xctout"), so a nonce point or nonce form of its choosing never
// reaches the key agreement. An amount counts only when it opens the output's commitment.
import { bytesToHex, hexToBytes, type MicroAmount } from '../core/codecs';
import { commitmentOpens } from '../core/commitment';
import { outputRewindNonce } from '../core/keyAgreement';
import { rewindRangeProof } from '../core/rangeProofRewind';
import { parseTransaction } from '../core/tx';
import { transactionId } from '../core/txid';
import { getRawTransactionHex } from '../net/chainQueries';
import { CtHelperException, type CtHelperClient } from '../net/ctHelperClient';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { Utxo } from '../net/types';

export interface UnblindedOutput {
  readonly amountMicro: MicroAmount;
  readonly blindHex: string;
  /** The output's script, from the wallet's own parse of the raw transaction. */
  readonly scriptPubKeyHex: string;
  /** The output's 33-byte amount commitment, from the wallet's own parse of the raw transaction. */
  readonly commitment: Uint8Array;
}

/** An amount and blind a rewind gave, not yet checked against the commitment. */
export interface RewoundAmount {
  readonly amountMicro: MicroAmount;
  readonly blindHex: string;
}

/**
 * Rewinds a hidden output's range proof with its nonce; undefined when the nonce does not open it.
 * Failures other than a refusal (the helper unreachable, say) are raised.
 */
export type ProofRewinder = (
  commitment: Uint8Array,
  nonce: Uint8Array,
  rangeProof: Uint8Array,
) => Promise<RewoundAmount | undefined>;

/** Lets the screen draw between rewinds on the device (each takes a few milliseconds of the UI thread). */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Rewinds on the device: no nonce or shared secret leaves it. */
export const deviceRewinder: ProofRewinder = async (commitment, nonce, rangeProof) => {
  await nextTurn();
  const opened = rewindRangeProof(rangeProof, commitment, nonce);
  return opened.ok ? { amountMicro: opened.amount, blindHex: bytesToHex(opened.blind) } : undefined;
};

/**
 * Asks the CT helper to rewind. Its refusal means the nonce does not open the proof; a failure of
 * the service (unreachable, a 5xx answer) is raised, so the output counts as unknown, not as empty.
 */
export function helperRewinder(ct: Pick<CtHelperClient, 'rewind'>): ProofRewinder {
  return async (commitment, nonce, rangeProof) => {
    try {
      return await ct.rewind(commitment, nonce, rangeProof);
    } catch (error) {
      if (error instanceof CtHelperException && error.isRefusal) return undefined;
      throw error;
    }
  };
}

/** The cache key of an output: its txid bytes as held (outpoint order) in hex, ":", its index. */
export function outputCacheKey(utxo: Pick<Utxo, 'txid' | 'vout'>): string {
  return `${bytesToHex(utxo.txid)}:${utxo.vout}`;
}

/**
 * Whether output `vout` of the raw transaction hides its amount behind a commitment. An output
 * with a clear amount (a zero change output left by a MAX payment, say) has nothing to open. A vout
 * the transaction does not have is not hidden: there is nothing to open.
 */
export function outputIsHidden(rawHex: string, vout: number): boolean {
  return parseTransaction(rawHex).outputs[vout]?.amountCommitment !== undefined;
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

/**
 * Opens one output with the private-address key, given a way to fetch raw transactions by their
 * display txid and a way to rewind. Answers undefined when the amount is clear, the node's raw
 * transaction is not the one asked for, the output is not at the script the node reported, its nonce
 * is no curve point, or the rewind gives nothing that opens the commitment. Failures of the node or
 * of the helper other than a refusal are raised.
 */
export async function openOutput(
  rawTransactionHex: (displayTxid: string) => Promise<string>,
  rewind: ProofRewinder,
  utxo: Utxo,
  ctKey: Uint8Array,
): Promise<UnblindedOutput | undefined> {
  // The node knows transactions by their display txid: the outpoint bytes reversed.
  const displayTxid = bytesToHex(Uint8Array.from(utxo.txid).reverse());
  const raw = await rawTransactionHex(displayTxid);
  const tx = parseTransaction(raw);
  const output = tx.outputs[utxo.vout];
  const commitment = output?.amountCommitment;
  if (output === undefined || commitment === undefined || output.proof === undefined) return undefined;
  if (transactionId(tx) !== displayTxid) return undefined;
  const scriptHex = bytesToHex(output.scriptPubKey);
  if (scriptHex !== utxo.scriptPubKey.toLowerCase()) return undefined;
  const nonce = outputRewindNonce(ctKey, output.nonceCommitment, output.scriptPubKey);
  if (nonce === undefined) return undefined;
  let opened: RewoundAmount | undefined;
  try {
    opened = await rewind(commitment, nonce, output.proof);
  } finally {
    nonce.fill(0);
  }
  if (opened === undefined || !opens(commitment, opened.amountMicro, opened.blindHex)) return undefined;
  return {
    amountMicro: opened.amountMicro,
    blindHex: opened.blindHex.toLowerCase(),
    scriptPubKeyHex: scriptHex,
    commitment,
  };
}

/** Unblinds one output of the private address through the node and the CT helper. */
export function unblindOutput(
  node: NodeRpcClient,
  ct: Pick<CtHelperClient, 'rewind'>,
  utxo: Utxo,
  ctKey: Uint8Array,
): Promise<UnblindedOutput | undefined> {
  return openOutput((txid) => getRawTransactionHex(node, txid), helperRewinder(ct), utxo, ctKey);
}
