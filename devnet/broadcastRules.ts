// What the node does with transactions besides checking them, set through the dev controls: the
// txids it refuses from now on (a node's rejection filter, after an eviction), and broadcasts it
// drops on arrival without an answer (a payment lost together with its answer).
import { equalBytes } from './bytes';
import { RpcError, type Coin } from './chainTypes';

/** A broadcast the node took in and dropped: the server closes the connection without answering. */
export class DroppedBroadcast extends Error {
  constructor() {
    super('the broadcast was dropped without an answer');
  }
}

export class BroadcastRules {
  private readonly refused = new Map<string, string>();
  private drop: { script: Uint8Array; times: number } | null = null;

  /** Refuses the transaction with -26 and this reason from now on. */
  refuse(txid: string, reason: string): void {
    this.refused.set(txid.toLowerCase(), reason);
  }

  /** Drops the next `times` transactions that spend an output to `script`; 0 stops dropping. */
  dropSpendersOf(script: Uint8Array, times: number): void {
    this.drop = times > 0 ? { script, times } : null;
  }

  /** Raises the refusal of a refused txid. */
  checkRefused(txid: string): void {
    const reason = this.refused.get(txid);
    if (reason !== undefined) throw new RpcError(-26, reason);
  }

  /** Raises `DroppedBroadcast` when the (checked) transaction spends a coin the drop rule names. */
  checkDropped(spent: readonly Coin[]): void {
    const drop = this.drop;
    if (drop === null || !spent.some((c) => equalBytes(c.out.script, drop.script))) return;
    drop.times -= 1;
    if (drop.times <= 0) this.drop = null;
    throw new DroppedBroadcast();
  }
}
