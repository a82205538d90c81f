// The transactions accepted but not yet in a block, and the outpoints they spend.
import { equalBytes, reversed, toHex } from './bytes';
import { type ChainTx, type Coin, coinKey, isSpendableScript } from './chainTypes';

export interface MempoolEntry {
  ctx: ChainTx;
  /** When it was accepted (seconds since 1970). */
  time: number;
  /** The outpoints ("txid:vout") its inputs spend. */
  spends: string[];
}

export class Mempool {
  private readonly entries = new Map<string, MempoolEntry>();
  /** Outpoint → the mempool transaction that spends it. */
  private readonly spends = new Map<string, string>();

  has(txid: string): boolean {
    return this.entries.has(txid);
  }

  get(txid: string): MempoolEntry | undefined {
    return this.entries.get(txid);
  }

  txids(): string[] {
    return [...this.entries.keys()];
  }

  /** In the order accepted. */
  list(): MempoolEntry[] {
    return [...this.entries.values()];
  }

  add(ctx: ChainTx, time: number): void {
    const spends = ctx.tx.inputs.map((i) => coinKey(toHex(reversed(i.prevTxid)), i.prevVout));
    this.entries.set(ctx.txid, { ctx, time, spends });
    for (const k of spends) this.spends.set(k, ctx.txid);
  }

  /** Whether a mempool transaction spends the outpoint. */
  isSpent(txid: string, vout: number): boolean {
    return this.spends.has(coinKey(txid, vout));
  }

  /** An output of a mempool transaction (spent or not); undefined when there is none to spend. */
  output(txid: string, vout: number): Coin | undefined {
    const m = this.entries.get(txid);
    if (!m || vout >= m.ctx.tx.outputs.length) return undefined;
    const out = m.ctx.tx.outputs[vout];
    if (!isSpendableScript(out.script)) return undefined;
    return { txid, vout, out, height: -1, coinbase: false };
  }

  /** Outputs of mempool transactions to a script that no mempool transaction spends. */
  unspentForScript(script: Uint8Array): Coin[] {
    const pending: Coin[] = [];
    for (const [txid, e] of this.entries) {
      e.ctx.tx.outputs.forEach((out, vout) => {
        if (equalBytes(out.script, script) && !this.spends.has(coinKey(txid, vout))) {
          pending.push({ txid, vout, out, height: -1, coinbase: false });
        }
      });
    }
    return pending;
  }

  /** A block spent the outpoint: no mempool spend of it remains. */
  forgetSpend(key: string): void {
    this.spends.delete(key);
  }

  /** A block holds the transaction. */
  remove(txid: string): void {
    this.entries.delete(txid);
  }

  /**
   * Drops a transaction and every mempool transaction that spends its outputs (they cannot stand
   * without it), as a node does when a transaction expires or is pushed out. Answers the txids
   * dropped, the named one first; none when it is not in the mempool.
   */
  evict(txid: string): string[] {
    const evicted: string[] = [];
    const drop = (id: string) => {
      const entry = this.entries.get(id);
      if (entry === undefined) return;
      this.entries.delete(id);
      evicted.push(id);
      for (const k of entry.spends) if (this.spends.get(k) === id) this.spends.delete(k);
      entry.ctx.tx.outputs.forEach((_, vout) => {
        const spender = this.spends.get(coinKey(id, vout));
        if (spender !== undefined) drop(spender);
      });
    };
    drop(txid);
    return evicted;
  }
}
