// The confirmed unspent outputs at the tip, by outpoint.
import { equalBytes } from './bytes';
import { type Coin, coinKey } from './chainTypes';

export class UtxoSet {
  private readonly coins = new Map<string, Coin>();

  get size(): number {
    return this.coins.size;
  }

  get(txid: string, vout: number): Coin | undefined {
    return this.coins.get(coinKey(txid, vout));
  }

  add(coin: Coin): void {
    this.coins.set(coinKey(coin.txid, coin.vout), coin);
  }

  /** Removes a spent output by its key ("txid:vout"). */
  spend(key: string): void {
    this.coins.delete(key);
  }

  /** The outputs to a script, oldest first. */
  forScript(script: Uint8Array): Coin[] {
    const out: Coin[] = [];
    for (const c of this.coins.values()) if (equalBytes(c.out.script, script)) out.push(c);
    return out.sort((a, b) => a.height - b.height || a.txid.localeCompare(b.txid) || a.vout - b.vout);
  }
}
