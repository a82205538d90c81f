// The devnet's chain: the blocks and their index, the UTXO set (utxoSet.ts), the mempool
// (mempool.ts), the full check of every transaction before it enters the mempool (validation.ts),
// mining (block assembly in blockAssembly.ts), the miner's faucet (faucet.ts) and the persisted state.
import { Transaction as BjsTransaction } from 'bitcoinjs-lib';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { fromHex, isHex, reversed, toHex } from './bytes';
import { blockHeader, coinbaseTx } from './blockAssembly';
import {
  BLOCK_SUBSIDY,
  type Block,
  type ChainSnapshot,
  type ChainTx,
  type Coin,
  COINBASE_MATURITY,
  DEFAULT_MAX_FEE_RATE,
  INITIAL_HEIGHT,
  RpcError,
  chainTx,
  coinKey,
  isSpendableScript,
} from './chainTypes';
import type { CtContext } from './ct';
import { type FaucetOptions, MinerWallet } from './faucet';
import { Mempool } from './mempool';
import { BroadcastRules } from './broadcastRules';
import type { SpentOutput } from './sighash';
import { CONFIDENTIAL_VERSION, type Tx, parseTx, txidOf, vsizeOf } from './tx';
import { UtxoSet } from './utxoSet';
import { checkTransaction } from './validation';

export {
  BLOCK_SUBSIDY,
  COINBASE_MATURITY,
  DEFAULT_MAX_FEE_RATE,
  INITIAL_HEIGHT,
  MAX_MONEY,
  RpcError,
  chainTx,
  type Block,
  type ChainSnapshot,
  type ChainTx,
  type Coin,
} from './chainTypes';
export { signEcdsa } from './ecdsa';
export type { FaucetOptions } from './faucet';

const MAX_BLOCKS_PER_CALL = 1000;

export class Chain {
  readonly blocks: Block[] = [];
  private readonly blockByHash = new Map<string, Block>();
  private readonly txIndex = new Map<string, { block: Block; index: number }>();
  private readonly utxos = new UtxoSet();
  private readonly mempool = new Mempool();
  /** Refused txids and dropped broadcasts, set through the dev controls. */
  readonly broadcastRules = new BroadcastRules();
  private readonly miner: MinerWallet;
  /** Called after every change of the chain or the mempool. */
  onChange: (() => void) | undefined;
  private extraNonce = 0;

  private constructor(
    readonly ct: CtContext,
    minerKey: Uint8Array,
  ) {
    this.miner = new MinerWallet(minerKey);
  }

  static fresh(ct: CtContext): Chain {
    const chain = new Chain(ct, secp256k1.utils.randomSecretKey());
    chain.mine(INITIAL_HEIGHT + 1);
    return chain;
  }

  static fromSnapshot(ct: CtContext, snap: ChainSnapshot): Chain {
    if (snap?.format !== 'velk-devnet-chain/1' || !isHex(snap.minerKey) || !Array.isArray(snap.blocks)) {
      throw new Error('unrecognised chain state file');
    }
    const chain = new Chain(ct, fromHex(snap.minerKey));
    for (const b of snap.blocks) {
      const txs = b.txs.map((hex) => parseTx(fromHex(hex)));
      chain.connectBlock(txs, b.time, b.nonce);
    }
    for (const [k, v] of Object.entries(snap.minerBlinds ?? {})) {
      chain.miner.blinds.set(k, { amount: BigInt(v.amount), blind: v.blind });
    }
    for (const hex of snap.mempool ?? []) {
      try {
        chain.accept(hex, null);
      } catch {
        // A mempool entry that no longer fits is dropped, as a restarted node would.
      }
    }
    return chain;
  }

  snapshot(): ChainSnapshot {
    const minerBlinds: ChainSnapshot['minerBlinds'] = {};
    for (const [k, v] of this.miner.blinds) minerBlinds[k] = { amount: v.amount.toString(), blind: v.blind };
    return {
      format: 'velk-devnet-chain/1',
      minerKey: toHex(this.miner.key),
      blocks: this.blocks.map((b) => ({ time: b.time, nonce: b.nonce, txs: b.txs.map((t) => t.hex) })),
      mempool: this.mempool.list().map((e) => e.ctx.hex),
      minerBlinds,
    };
  }

  // ---- queries ----

  get minerAddress(): string {
    return this.miner.address;
  }

  get height(): number {
    return this.blocks.length - 1;
  }

  get tip(): Block {
    return this.blocks[this.blocks.length - 1];
  }

  blockAt(height: number): Block | undefined {
    return this.blocks[height];
  }

  blockByHashHex(hash: string): Block | undefined {
    return this.blockByHash.get(hash.toLowerCase());
  }

  confirmationsOf(height: number): number {
    return height < 0 ? 0 : this.height - height + 1;
  }

  findTx(txid: string): { ctx: ChainTx; block?: Block } | undefined {
    const id = txid.toLowerCase();
    const m = this.mempool.get(id);
    if (m) return { ctx: m.ctx };
    const loc = this.txIndex.get(id);
    return loc ? { ctx: loc.block.txs[loc.index], block: loc.block } : undefined;
  }

  mempoolTxids(): string[] {
    return this.mempool.txids();
  }

  mempoolEntries(): { ctx: ChainTx; time: number }[] {
    return this.mempool.list().map((e) => ({ ctx: e.ctx, time: e.time }));
  }

  utxoCount(): number {
    return this.utxos.size;
  }

  /** An output of the UTXO set or of a mempool transaction; undefined when unknown or spent in a block. */
  private coinAt(txid: string, vout: number): Coin | undefined {
    return this.utxos.get(txid, vout) ?? this.mempool.output(txid, vout);
  }

  /** A coin as gettxout sees it (include_mempool: outputs spent in the mempool are gone). */
  txOut(txid: string, vout: number, includeMempool: boolean): Coin | undefined {
    const id = txid.toLowerCase();
    if (!includeMempool) return this.utxos.get(id, vout);
    if (this.mempool.isSpent(id, vout)) return undefined;
    return this.coinAt(id, vout);
  }

  /** Spendable now: not spent in a block nor in the mempool. */
  spendable(txid: string, vout: number): Coin | undefined {
    if (this.mempool.isSpent(txid, vout)) return undefined;
    return this.coinAt(txid, vout);
  }

  /** The CT helper's view of an input: wire-order txid. */
  lookupSpent = (txidWire: Uint8Array, vout: number): SpentOutput | undefined => {
    const c = this.spendable(toHex(reversed(txidWire)), vout);
    return c ? { script: c.out.script, value: c.out.value, commitment: c.out.commitment } : undefined;
  };

  isMature(c: Coin): boolean {
    return !c.coinbase || this.height + 1 - c.height >= COINBASE_MATURITY;
  }

  /** Confirmed unspent outputs to a script (the UTXO set at the tip, mempool ignored). */
  scanScript(script: Uint8Array): Coin[] {
    return this.utxos.forScript(script);
  }

  /** Outputs to a script that are spendable now: confirmed ones not spent in the mempool, then mempool ones. */
  spendableForScript(script: Uint8Array): Coin[] {
    const confirmed = this.scanScript(script).filter((c) => !this.mempool.isSpent(c.txid, c.vout));
    return [...confirmed, ...this.mempool.unspentForScript(script)];
  }

  // ---- validation ----

  /** Validates a raw transaction and puts it into the mempool; returns its txid. */
  accept(hex: unknown, maxFeeRate: number | null): string {
    if (typeof hex !== 'string' || !isHex(hex.trim())) throw new RpcError(-22, 'TX decode failed');
    const bytes = fromHex(hex.trim());
    let tx: Tx;
    try {
      tx = parseTx(bytes);
    } catch {
      throw new RpcError(-22, 'TX decode failed');
    }
    if (tx.version !== CONFIDENTIAL_VERSION) {
      // The segwit layout is cross-checked with an independent parser.
      try {
        BjsTransaction.fromBuffer(bytes as unknown as Parameters<typeof BjsTransaction.fromBuffer>[0]);
      } catch {
        throw new RpcError(-22, 'TX decode failed');
      }
    }
    const txid = txidOf(tx);
    if (this.mempool.has(txid)) return txid;
    if (this.txIndex.has(txid)) throw new RpcError(-27, 'Transaction already in block chain');
    this.broadcastRules.checkRefused(txid);

    const fee = checkTransaction(
      {
        height: this.height,
        ct: this.ct,
        coinAt: (t, v) => this.coinAt(t, v),
        spentInMempool: (t, v) => this.mempool.isSpent(t, v),
        isMature: (c) => this.isMature(c),
      },
      tx,
      bytes,
    );
    const vsize = vsizeOf(tx);
    const rate = maxFeeRate ?? DEFAULT_MAX_FEE_RATE;
    if (rate > 0 && Number(fee) / vsize / 100_000 > rate) {
      throw new RpcError(-25, 'Fee exceeds maximum configured by user (e.g. -maxtxfee, maxfeerate)');
    }
    this.broadcastRules.checkDropped(
      tx.inputs.flatMap((i) => this.coinAt(toHex(reversed(i.prevTxid)), i.prevVout) ?? []),
    );
    this.mempool.add(chainTx(tx, fee), Math.floor(Date.now() / 1000));
    this.onChange?.();
    return txid;
  }

  /**
   * Drops a mempool transaction and those spending its outputs, as a node does when a transaction
   * expires or is pushed out; with `refuse`, the node refuses it with that reason from then on.
   * Answers the txids dropped (none when it is not in the mempool).
   */
  evict(txid: string, refuse?: string): string[] {
    const id = txid.toLowerCase();
    const evicted = this.mempool.evict(id);
    if (refuse !== undefined) this.broadcastRules.refuse(id, refuse);
    if (evicted.length > 0) this.onChange?.();
    return evicted;
  }

  // ---- mining ----

  /** Mines n blocks (with every mempool transaction in the first) paying to script (default: the miner). */
  mine(n: number, script?: Uint8Array): string[] {
    if (!Number.isInteger(n) || n < 0 || n > MAX_BLOCKS_PER_CALL) {
      throw new RpcError(-8, `number of blocks must be between 0 and ${MAX_BLOCKS_PER_CALL}`);
    }
    const hashes: string[] = [];
    for (let k = 0; k < n; k++) {
      const entries = this.mempool.list().map((e) => e.ctx);
      const fees = entries.reduce((s, e) => s + e.fee, 0n);
      const height = this.blocks.length;
      const coinbase = coinbaseTx(
        height,
        this.extraNonce++,
        BLOCK_SUBSIDY + fees,
        script ?? this.miner.script,
      );
      const time = Math.max(Math.floor(Date.now() / 1000), this.blocks.length ? this.tip.time + 1 : 0);
      const block = this.connectBlock([coinbase, ...entries.map((e) => e.tx)], time, 0, entries);
      hashes.push(block.hash);
    }
    if (n > 0) this.onChange?.();
    return hashes;
  }

  /** Appends a block; `accepted` are the mempool's records of its transactions after the coinbase. */
  private connectBlock(txs: Tx[], time: number, nonce: number, accepted?: ChainTx[]): Block {
    const prevHash = this.blocks.length ? this.tip.hash : '00'.repeat(32);
    const txids = txs.map((tx, i) => (accepted && i > 0 ? accepted[i - 1].txid : txidOf(tx)));
    const block = blockHeader(prevHash, this.blocks.length, txids, time, nonce);
    txs.forEach((tx, index) => {
      const coinbase = index === 0;
      let c: ChainTx;
      if (accepted && index > 0) c = accepted[index - 1];
      else c = chainTx(tx, coinbase ? 0n : this.feeFromUtxos(tx));
      block.txs.push(c);
      this.txIndex.set(c.txid, { block, index });
      if (!coinbase) {
        for (const i of c.tx.inputs) {
          const key = coinKey(toHex(reversed(i.prevTxid)), i.prevVout);
          this.utxos.spend(key);
          this.mempool.forgetSpend(key);
          this.miner.blinds.delete(key);
        }
        this.mempool.remove(c.txid);
      }
      c.tx.outputs.forEach((out, vout) => {
        if (!isSpendableScript(out.script)) return;
        this.utxos.add({ txid: c.txid, vout, out, height: block.height, coinbase });
      });
    });
    this.blocks.push(block);
    this.blockByHash.set(block.hash, block);
    return block;
  }

  /** Fee of a transaction being replayed from the state file (its inputs are still in the UTXO set). */
  private feeFromUtxos(tx: Tx): bigint {
    if (tx.version === CONFIDENTIAL_VERSION) {
      return tx.outputs
        .filter((o) => !o.commitment && o.script.length === 0)
        .reduce((s, o) => s + o.value, 0n);
    }
    let inTotal = 0n;
    for (const i of tx.inputs) {
      const c = this.utxos.get(toHex(reversed(i.prevTxid)), i.prevVout);
      if (c) inTotal += c.out.value;
    }
    const out = tx.outputs.reduce((s, o) => s + o.value, 0n);
    return inTotal > out ? inTotal - out : 0n;
  }

  // ---- faucet ----

  /** Pays amount from the miner's coins to an address; the transaction waits in the mempool. */
  faucet(address: string, amount: bigint, opts: FaucetOptions = {}): string {
    return this.miner.pay(this, address, amount, opts);
  }
}
