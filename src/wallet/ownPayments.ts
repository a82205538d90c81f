// The wallet's own payments not yet in a block, as one run of the app knows them: those the
// pending list stores and those made in this run (counted before the list has stored them), what
// the node holds of them, and whether a transaction seen unconfirmed is the wallet's own (it spends
// an output paid to the wallet: the change of a payment made elsewhere, or before a restart).
import { bytesToHex } from '../core/codecs';
import type { WalletAddresses } from '../core/address';
import { parseTransaction, transactionId } from '../core';
import { getHeldTransaction, getRawTransactionHex } from '../net/chainQueries';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { Utxo } from '../net/types';
import { scriptOf } from './nativeBalance';
import { NO_OWN_PENDING, readOwnPending, utxoOwnKey, withOwnPending, type OwnPending } from './ownPending';

const ownScripts = (addresses: WalletAddresses) => [
  scriptOf(addresses.plain.address),
  scriptOf(addresses.private.address),
];

export class OwnPayments {
  /** Payments made in this run, counted before the pending list has stored them. */
  private readonly sentThisRun = new Set<string>();
  /** Whether a transaction not in a block spends the wallet's outputs, as found this run. */
  private readonly ownTransactions = new Map<string, boolean>();

  constructor(
    private readonly node: NodeRpcClient,
    /** The own payments the pending list stores (display txids). */
    private readonly stored: () => readonly string[],
  ) {}

  noteSent(txid: string): void {
    this.sentThisRun.add(txid.toLowerCase());
  }

  /** Log-out or another wallet: nothing of this run is known any more. */
  forget(): void {
    this.sentThisRun.clear();
    this.ownTransactions.clear();
  }

  /** The own payments the node holds unconfirmed; those it has in a block are no longer asked. */
  async pending(addresses: WalletAddresses): Promise<OwnPending> {
    const txids = [...new Set([...this.stored(), ...this.sentThisRun])];
    if (txids.length === 0) return NO_OWN_PENDING;
    const own = await readOwnPending(txids, ownScripts(addresses), (txid) =>
      getHeldTransaction(this.node, txid),
    );
    for (const txid of own.confirmed.keys()) this.sentThisRun.delete(txid);
    return own;
  }

  /**
   * An address's listed outputs as a new payment may spend them: those the wallet's own payments
   * not yet in a block spend left out, and those payments' outputs back to the wallet (the change)
   * spendable at once, as the balance counts them (a node may not list them before the block).
   * Raises when the node fails.
   */
  async spendable(address: string, listed: readonly Utxo[], addresses: WalletAddresses): Promise<Utxo[]> {
    const own = await this.pending(addresses);
    const result: Utxo[] = [];
    for (const utxo of withOwnPending(listed, scriptOf(address), own)) {
      const key = utxoOwnKey(utxo);
      const mine =
        !utxo.confirmed &&
        (own.outputs.some((o) => `${o.txid}:${o.vout}` === key) ||
          (await this.isOwnTransaction(key.split(':')[0], addresses)));
      result.push(mine ? { ...utxo, confirmed: true } : utxo);
    }
    return result;
  }

  /**
   * Whether a transaction spends an output paid to one of the wallet's addresses, read from the
   * transaction and the ones it spends (each transaction asked once per run). False when the node
   * cannot tell now (asked again next time).
   */
  async isOwnTransaction(txid: string, addresses: WalletAddresses): Promise<boolean> {
    const known = this.ownTransactions.get(txid);
    if (known !== undefined) return known;
    const scripts = new Set(ownScripts(addresses));
    let own = false;
    try {
      const held = await getHeldTransaction(this.node, txid);
      if (held === null) return false;
      const tx = parseTransaction(held.hex);
      if (transactionId(tx) !== txid) return false;
      for (const input of tx.inputs) {
        const prevTxid = bytesToHex(Uint8Array.from(input.prevTxid).reverse());
        const previous = parseTransaction(await getRawTransactionHex(this.node, prevTxid));
        if (transactionId(previous) !== prevTxid) return false;
        const spent = previous.outputs[input.prevVout];
        if (spent !== undefined && scripts.has(bytesToHex(spent.scriptPubKey))) {
          own = true;
          break;
        }
      }
    } catch {
      return false;
    }
    this.ownTransactions.set(txid, own);
    return own;
  }
}
