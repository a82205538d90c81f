// The wallet's own payments that are not in a block yet, as the node holds them: which outputs they
// spend, and which of their outputs come back to the wallet (the change, or a payment to itself).
// Right after a payment the balance is the balance before less amount and fee: the spent outputs
// no longer count (a node that lists the UTXO set at its tip, ignoring the mempool, still lists
// them), and the outputs that come back count at once, though unconfirmed (a node may not list
// them before the block). A payment the node no longer holds (dropped) is not counted here: its
// spent outputs are the wallet's again.
import { bytesToHex, type MicroAmount } from '../core/codecs';
import { parseTransaction, transactionId } from '../core';
import { debugLog } from '../base/log';
import type { HeldTransaction } from '../net/chainQueries';
import type { Utxo } from '../net/types';

const LOG_TAG = '[OwnPending]';

/** An output of an own unconfirmed payment paid to one of the wallet's addresses. */
export interface OwnOutput {
  /** Display txid of the payment. */
  readonly txid: string;
  readonly vout: number;
  /** The output's script (hex). */
  readonly script: string;
  /** The clear amount; null for a hidden (confidential) one. */
  readonly amount: MicroAmount | null;
}

export interface OwnPending {
  /** The own payments the node holds unconfirmed (display txids). */
  readonly txids: readonly string[];
  /** Outputs they spend, as "display txid:vout". */
  readonly spent: ReadonlySet<string>;
  /** Their outputs to the wallet's own scripts. */
  readonly outputs: readonly OwnOutput[];
  /** The own payments the node has in a block, with their confirmations (for the lists). */
  readonly confirmed: ReadonlyMap<string, number>;
}

export const NO_OWN_PENDING: OwnPending = Object.freeze({
  txids: Object.freeze([]),
  spent: new Set<string>(),
  outputs: Object.freeze([]),
  confirmed: new Map<string, number>(),
});

const reversedHex = (bytes: Uint8Array) => bytesToHex(Uint8Array.from(bytes).reverse());

/** "display txid:vout", the key outputs are matched by. */
export function ownOutputKey(txid: string, vout: number): string {
  return `${txid.toLowerCase()}:${vout}`;
}

/** The key of a listed output (its outpoint bytes are the reverse of the display txid). */
export function utxoOwnKey(utxo: Pick<Utxo, 'txid' | 'vout'>): string {
  return ownOutputKey(reversedHex(utxo.txid), utxo.vout);
}

/**
 * Reads the given own payments from the node. `held` answers the node's copy of a transaction (null
 * when it holds none); a copy whose id is not the asked txid is not believed. `scripts` are the
 * wallet's own output scripts. Raises when the node fails.
 */
export async function readOwnPending(
  txids: readonly string[],
  scripts: readonly string[],
  held: (txid: string) => Promise<HeldTransaction | null>,
): Promise<OwnPending> {
  if (txids.length === 0) return NO_OWN_PENDING;
  const own = new Set(scripts.map((s) => s.toLowerCase()));
  const pending: string[] = [];
  const spent = new Set<string>();
  const outputs: OwnOutput[] = [];
  const confirmed = new Map<string, number>();
  for (const asked of new Set(txids.map((t) => t.toLowerCase()))) {
    const copy = await held(asked);
    if (copy === null) continue;
    let tx;
    try {
      tx = parseTransaction(copy.hex);
      if (transactionId(tx) !== asked) throw new Error('the node answered another transaction');
    } catch (error) {
      debugLog(`${LOG_TAG} ${asked} not read: ${String(error)}`);
      continue;
    }
    if (copy.confirmations > 0) {
      confirmed.set(asked, copy.confirmations);
      continue;
    }
    pending.push(asked);
    for (const input of tx.inputs) spent.add(ownOutputKey(reversedHex(input.prevTxid), input.prevVout));
    tx.outputs.forEach((output, vout) => {
      const script = bytesToHex(output.scriptPubKey);
      if (!own.has(script)) return;
      outputs.push({
        txid: asked,
        vout,
        script,
        amount: output.amountCommitment === undefined ? output.value : null,
      });
    });
  }
  return Object.freeze({ txids: Object.freeze(pending), spent, outputs: Object.freeze(outputs), confirmed });
}

/**
 * An address's listed outputs as the wallet counts them with its own unconfirmed payments: those
 * they spend left out, and their outputs to this script added when the node does not list them
 * (as unconfirmed outputs, amount 0 when hidden).
 */
export function withOwnPending(listed: readonly Utxo[], script: string, own: OwnPending): Utxo[] {
  const kept = listed.filter((u) => !own.spent.has(utxoOwnKey(u)));
  const keys = new Set(kept.map(utxoOwnKey));
  for (const output of own.outputs) {
    if (output.script !== script.toLowerCase() || keys.has(ownOutputKey(output.txid, output.vout))) continue;
    kept.push({
      txid: Uint8Array.from((output.txid.match(/../g) ?? []).map((h) => parseInt(h, 16))).reverse(),
      vout: output.vout,
      amountMicro: output.amount ?? 0n,
      scriptPubKey: output.script,
      confirmed: false,
      privacy: output.amount === null ? 'ct' : 'plain',
      confirmations: 0,
      coinbase: false,
    });
  }
  return kept;
}

/** Whether a listed output counts in the balance: in a block and mature, or an own payment's output. */
export function countsInBalance(utxo: Utxo, own: OwnPending): boolean {
  if (own.outputs.some((o) => ownOutputKey(o.txid, o.vout) === utxoOwnKey(utxo))) return true;
  return utxo.confirmed && !(utxo.coinbase && utxo.confirmations < 100);
}
