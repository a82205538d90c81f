// The devnet's chain: blocks, the UTXO set, the mempool, full validation of every transaction before it
// enters the mempool, mining, the miner's faucet and the persisted state.
import { Transaction as BjsTransaction } from 'bitcoinjs-lib';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import {
  COIN,
  compactSize,
  concat,
  equalBytes,
  fromHex,
  hash160,
  isHex,
  reversed,
  sha256d,
  toHex,
  u32le,
} from './bytes';
import { type DecodedAddress, decodeAddress, encodePlainAddress, p2wpkhScript } from './address';
import {
  type AmountTerm,
  type CtContext,
  DEFAULT_PROOF_BITS,
  build,
  commitmentsBalance,
  verifyRangeProof,
  walletCtFeeEstimate,
} from './ct';
import { type SpentOutput, chainTaprootDigest, confidentialDigest, isP2tr, isP2wpkh } from './sighash';
import {
  CONFIDENTIAL_VERSION,
  type Tx,
  type TxOut,
  isCoinbaseTx,
  parseTx,
  serializeTx,
  txidOf,
  vsizeOf,
  weightOf,
  wtxidOf,
} from './tx';

export const COINBASE_MATURITY = 100;
export const BLOCK_SUBSIDY = 50n * COIN;
export const MAX_MONEY = 21_000_000n * COIN;
/** Blocks mined on a fresh chain, so the miner starts with matured coinbase coins. */
export const INITIAL_HEIGHT = 200;
/** Default maximum fee rate of sendrawtransaction, in coins per 1000 virtual bytes. */
export const DEFAULT_MAX_FEE_RATE = 0.1;
const BLOCK_BITS = 0x207fffff;
const MAX_BLOCKS_PER_CALL = 1000;

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ChainTx {
  tx: Tx;
  txid: string;
  wtxid: string;
  hex: string;
  size: number;
  vsize: number;
  weight: number;
  /** Fee paid (0 for a coinbase). */
  fee: bigint;
}

export interface Block {
  hash: string;
  height: number;
  version: number;
  prevHash: string;
  merkleRoot: string;
  time: number;
  bits: number;
  nonce: number;
  header: Uint8Array;
  txs: ChainTx[];
}

export interface Coin {
  /** Display-order txid. */
  txid: string;
  vout: number;
  out: TxOut;
  /** Block height, or -1 while the creating transaction is in the mempool. */
  height: number;
  coinbase: boolean;
}

interface MempoolEntry {
  ctx: ChainTx;
  time: number;
  spends: string[];
}

export interface ChainSnapshot {
  format: 'velk-devnet-chain/1';
  minerKey: string;
  blocks: { time: number; nonce: number; txs: string[] }[];
  mempool: string[];
  minerBlinds: Record<string, { amount: string; blind: string }>;
}

const coinKey = (txid: string, vout: number): string => `${txid}:${vout}`;
const isSpendableScript = (s: Uint8Array): boolean => s.length > 0 && s[0] !== 0x6a;

export function chainTx(tx: Tx, fee: bigint): ChainTx {
  const bytes = serializeTx(tx, true);
  return {
    tx,
    txid: txidOf(tx),
    wtxid: wtxidOf(tx),
    hex: toHex(bytes),
    size: bytes.length,
    vsize: vsizeOf(tx),
    weight: weightOf(tx),
    fee,
  };
}

function merkleRoot(txids: string[]): Uint8Array {
  let level = txids.map((t) => reversed(fromHex(t)));
  if (level.length === 0) return new Uint8Array(32);
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      next.push(sha256d(concat(level[i], level[i + 1] ?? level[i])));
    }
    level = next;
  }
  return level[0];
}

function scriptNumber(n: number): Uint8Array {
  const out: number[] = [];
  let v = n;
  while (v > 0) {
    out.push(v & 0xff);
    v >>= 8;
  }
  if (out.length > 0 && out[out.length - 1] & 0x80) out.push(0);
  return Uint8Array.from(out);
}

const reject = (message: string): never => {
  throw new RpcError(-26, message);
};

/** DER-encoded ECDSA signature with the SIGHASH_ALL byte. */
export function signEcdsa(key: Uint8Array, digest: Uint8Array): Uint8Array {
  const der = secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'der' });
  return concat(der, Uint8Array.of(1));
}

function verifyEcdsa(sigWithType: Uint8Array, digest: Uint8Array, pub: Uint8Array): boolean {
  try {
    return secp256k1.verify(sigWithType.slice(0, -1), digest, pub, {
      prehash: false,
      lowS: true,
      format: 'der',
    });
  } catch {
    return false;
  }
}

export interface FaucetOptions {
  /** For a private address: false pays a plain output to its key id instead of a confidential one. */
  confidential?: boolean;
}

export class Chain {
  readonly blocks: Block[] = [];
  private readonly blockByHash = new Map<string, Block>();
  private readonly txIndex = new Map<string, { block: Block; index: number }>();
  private readonly utxos = new Map<string, Coin>();
  private readonly mempool = new Map<string, MempoolEntry>();
  private readonly mempoolSpends = new Map<string, string>();
  private readonly minerBlinds = new Map<string, { amount: bigint; blind: string }>();
  readonly minerKey: Uint8Array;
  readonly minerPub: Uint8Array;
  readonly minerScript: Uint8Array;
  readonly minerAddress: string;
  /** Called after every change of the chain or the mempool. */
  onChange: (() => void) | undefined;
  private extraNonce = 0;

  private constructor(
    readonly ct: CtContext,
    minerKey: Uint8Array,
  ) {
    this.minerKey = minerKey;
    this.minerPub = secp256k1.getPublicKey(minerKey, true);
    this.minerScript = p2wpkhScript(hash160(this.minerPub));
    this.minerAddress = encodePlainAddress(this.minerPub);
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
      chain.minerBlinds.set(k, { amount: BigInt(v.amount), blind: v.blind });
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
    for (const [k, v] of this.minerBlinds) minerBlinds[k] = { amount: v.amount.toString(), blind: v.blind };
    return {
      format: 'velk-devnet-chain/1',
      minerKey: toHex(this.minerKey),
      blocks: this.blocks.map((b) => ({ time: b.time, nonce: b.nonce, txs: b.txs.map((t) => t.hex) })),
      mempool: [...this.mempool.values()].map((e) => e.ctx.hex),
      minerBlinds,
    };
  }

  // ---- queries ----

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
    return [...this.mempool.keys()];
  }

  mempoolEntries(): { ctx: ChainTx; time: number }[] {
    return [...this.mempool.values()].map((e) => ({ ctx: e.ctx, time: e.time }));
  }

  utxoCount(): number {
    return this.utxos.size;
  }

  /** An output of the UTXO set or of a mempool transaction; undefined when unknown or spent in a block. */
  private coinAt(txid: string, vout: number): Coin | undefined {
    const key = coinKey(txid, vout);
    const c = this.utxos.get(key);
    if (c) return c;
    const m = this.mempool.get(txid);
    if (!m || vout >= m.ctx.tx.outputs.length) return undefined;
    const out = m.ctx.tx.outputs[vout];
    if (!isSpendableScript(out.script)) return undefined;
    return { txid, vout, out, height: -1, coinbase: false };
  }

  /** A coin as gettxout sees it (include_mempool: outputs spent in the mempool are gone). */
  txOut(txid: string, vout: number, includeMempool: boolean): Coin | undefined {
    const id = txid.toLowerCase();
    if (!includeMempool) return this.utxos.get(coinKey(id, vout));
    if (this.mempoolSpends.has(coinKey(id, vout))) return undefined;
    return this.coinAt(id, vout);
  }

  /** Spendable now: not spent in a block nor in the mempool. */
  spendable(txid: string, vout: number): Coin | undefined {
    if (this.mempoolSpends.has(coinKey(txid, vout))) return undefined;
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
    const out: Coin[] = [];
    for (const c of this.utxos.values()) if (equalBytes(c.out.script, script)) out.push(c);
    return out.sort((a, b) => a.height - b.height || a.txid.localeCompare(b.txid) || a.vout - b.vout);
  }

  /** Outputs to a script that are spendable now: confirmed ones not spent in the mempool, then mempool ones. */
  spendableForScript(script: Uint8Array): Coin[] {
    const confirmed = this.scanScript(script).filter((c) => !this.mempoolSpends.has(coinKey(c.txid, c.vout)));
    const pending: Coin[] = [];
    for (const [txid, e] of this.mempool) {
      e.ctx.tx.outputs.forEach((out, vout) => {
        if (equalBytes(out.script, script) && !this.mempoolSpends.has(coinKey(txid, vout))) {
          pending.push({ txid, vout, out, height: -1, coinbase: false });
        }
      });
    }
    return [...confirmed, ...pending];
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

    const fee = this.check(tx, bytes);
    const vsize = vsizeOf(tx);
    const rate = maxFeeRate ?? DEFAULT_MAX_FEE_RATE;
    if (rate > 0 && Number(fee) / vsize / 100_000 > rate) {
      throw new RpcError(-25, 'Fee exceeds maximum configured by user (e.g. -maxtxfee, maxfeerate)');
    }
    const ctx = chainTx(tx, fee);
    const spends = tx.inputs.map((i) => coinKey(toHex(reversed(i.prevTxid)), i.prevVout));
    this.mempool.set(txid, { ctx, time: Math.floor(Date.now() / 1000), spends });
    for (const k of spends) this.mempoolSpends.set(k, txid);
    this.onChange?.();
    return txid;
  }

  /** Full check of a transaction against the tip plus the mempool; returns its fee. */
  private check(tx: Tx, raw: Uint8Array): bigint {
    if (tx.version < 1 || tx.version > CONFIDENTIAL_VERSION) reject('version');
    if (tx.inputs.length === 0) reject('bad-txns-vin-empty');
    if (tx.outputs.length === 0) reject('bad-txns-vout-empty');
    if (isCoinbaseTx(tx)) reject('coinbase');
    let outTotal = 0n;
    for (const o of tx.outputs) {
      if (o.value > MAX_MONEY) reject('bad-txns-vout-toolarge');
      outTotal += o.value;
      if (outTotal > MAX_MONEY) reject('bad-txns-txouttotal-toolarge');
    }
    const keys = tx.inputs.map((i) => coinKey(toHex(reversed(i.prevTxid)), i.prevVout));
    if (new Set(keys).size !== keys.length) reject('bad-txns-inputs-duplicate');

    const coins: Coin[] = [];
    for (const i of tx.inputs) {
      const txid = toHex(reversed(i.prevTxid));
      const coin = this.coinAt(txid, i.prevVout);
      if (!coin) throw new RpcError(-25, 'bad-txns-inputs-missingorspent');
      if (this.mempoolSpends.has(coinKey(txid, i.prevVout))) reject('txn-mempool-conflict');
      if (!this.isMature(coin)) {
        const depth = this.height + 1 - coin.height;
        reject(`bad-txns-premature-spend-of-coinbase, tried to spend coinbase at depth ${depth}`);
      }
      coins.push(coin);
    }
    return tx.version === CONFIDENTIAL_VERSION
      ? this.checkConfidential(tx, coins)
      : this.checkSegwit(tx, raw, coins);
  }

  private checkSegwit(tx: Tx, raw: Uint8Array, coins: Coin[]): bigint {
    let inTotal = 0n;
    for (const c of coins) {
      if (c.out.commitment) reject('bad-txns-confidential-input (only a version-3 transaction can spend it)');
      inTotal += c.out.value;
    }
    const outTotal = tx.outputs.reduce((s, o) => s + o.value, 0n);
    if (inTotal < outTotal) {
      const fmt = (v: bigint): string => (Number(v) / 1e8).toFixed(8);
      reject(`bad-txns-in-belowout, value in (${fmt(inTotal)}) < value out (${fmt(outTotal)})`);
    }
    const bjs = BjsTransaction.fromBuffer(raw as unknown as Parameters<typeof BjsTransaction.fromBuffer>[0]);
    const spent: SpentOutput[] = coins.map((c) => ({ script: c.out.script, value: c.out.value }));
    tx.inputs.forEach((input, i) => {
      const script = coins[i].out.script;
      const w = input.witness;
      if (input.scriptSig.length !== 0)
        reject('mandatory-script-verify-flag-failed (Witness requires empty scriptSig)');
      if (isP2wpkh(script)) {
        if (w.length === 0)
          reject('mandatory-script-verify-flag-failed (Witness program was passed an empty witness)');
        if (w.length !== 2) reject('mandatory-script-verify-flag-failed (Witness program hash mismatch)');
        const [sig, pub] = w;
        if (pub.length !== 33 || (pub[0] !== 2 && pub[0] !== 3)) {
          reject('non-mandatory-script-verify-flag (Using non-compressed keys in segwit)');
        }
        if (!equalBytes(hash160(pub), script.slice(2))) {
          reject('mandatory-script-verify-flag-failed (Witness program hash mismatch)');
        }
        if (sig.length < 9) reject('mandatory-script-verify-flag-failed (Non-canonical DER signature)');
        const scriptCode = concat(
          Uint8Array.of(0x76, 0xa9, 0x14),
          script.slice(2),
          Uint8Array.of(0x88, 0xac),
        );
        const digest = bjs.hashForWitnessV0(
          i,
          scriptCode as unknown as Parameters<typeof bjs.hashForWitnessV0>[1],
          coins[i].out.value,
          sig[sig.length - 1],
        );
        if (!verifyEcdsa(sig, Uint8Array.from(digest), pub)) {
          reject(
            'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
          );
        }
      } else if (isP2tr(script)) {
        if (w.length === 0)
          reject('mandatory-script-verify-flag-failed (Witness program was passed an empty witness)');
        if (w.length !== 1)
          reject('mandatory-script-verify-flag-failed (only key-path spends are supported)');
        if (w[0].length !== 64)
          reject('mandatory-script-verify-flag-failed (Invalid Schnorr signature size)');
        const digest = chainTaprootDigest(tx, spent, i);
        let ok = false;
        try {
          ok = schnorr.verify(w[0], digest, script.slice(2));
        } catch {
          ok = false;
        }
        if (!ok) reject('mandatory-script-verify-flag-failed (Invalid Schnorr signature)');
      } else {
        reject('mandatory-script-verify-flag-failed (unsupported spent script)');
      }
    });
    return inTotal - outTotal;
  }

  private checkConfidential(tx: Tx, coins: Coin[]): bigint {
    const spent: SpentOutput[] = coins.map((c) => ({
      script: c.out.script,
      value: c.out.value,
      commitment: c.out.commitment,
    }));
    tx.inputs.forEach((input, i) => {
      const script = coins[i].out.script;
      if (!isP2wpkh(script)) reject('mandatory-script-verify-flag-failed (unsupported spent script)');
      if (input.scriptSig.length !== 0)
        reject('mandatory-script-verify-flag-failed (Witness requires empty scriptSig)');
      const w = input.witness;
      if (w.length !== 2) reject('mandatory-script-verify-flag-failed (Witness program hash mismatch)');
      const [sig, pub] = w;
      if (!equalBytes(hash160(pub), script.slice(2))) {
        reject('mandatory-script-verify-flag-failed (Witness program hash mismatch)');
      }
      if (sig.length < 9 || sig[sig.length - 1] !== 1) {
        reject('mandatory-script-verify-flag-failed (Signature hash type must be SIGHASH_ALL)');
      }
      if (!verifyEcdsa(sig, confidentialDigest(tx, spent, i), pub)) {
        reject(
          'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
        );
      }
    });
    let fee = 0n;
    const outTerms: AmountTerm[] = [];
    for (const o of tx.outputs) {
      if (o.nullAmount) reject('bad-txns-null-amount');
      if (o.commitment) {
        if (o.script.length === 0) reject('bad-txns-fee-not-explicit');
        if (!o.proof) reject('bad-txns-rangeproof-missing');
        try {
          outTerms.push({ commitment: o.commitment });
          if (!verifyRangeProof(this.ct, o.proof!, o.commitment)) reject('bad-txns-rangeproof-invalid');
        } catch (e) {
          if (e instanceof RpcError) throw e;
          reject('bad-txns-commitment-invalid');
        }
      } else {
        if (o.proof) reject('bad-txns-explicit-output-with-proof');
        outTerms.push({ value: o.value });
        if (o.script.length === 0) fee += o.value;
      }
    }
    const inTerms: AmountTerm[] = coins.map((c) =>
      c.out.commitment ? { commitment: c.out.commitment } : { value: c.out.value },
    );
    let balanced = false;
    try {
      balanced = commitmentsBalance(this.ct, inTerms, outTerms);
    } catch {
      balanced = false;
    }
    if (!balanced) reject('bad-txns-ct-balance (value commitments do not balance)');
    return fee;
  }

  // ---- mining ----

  /** Mines n blocks (with every mempool transaction in the first) paying to script (default: the miner). */
  mine(n: number, script?: Uint8Array): string[] {
    if (!Number.isInteger(n) || n < 0 || n > MAX_BLOCKS_PER_CALL) {
      throw new RpcError(-8, `number of blocks must be between 0 and ${MAX_BLOCKS_PER_CALL}`);
    }
    const hashes: string[] = [];
    for (let k = 0; k < n; k++) {
      const entries = [...this.mempool.values()];
      const fees = entries.reduce((s, e) => s + e.ctx.fee, 0n);
      const height = this.blocks.length;
      const coinbase: Tx = {
        version: 2,
        inputs: [
          {
            prevTxid: new Uint8Array(32),
            prevVout: 0xffffffff,
            scriptSig: concat(
              compactSize(Math.max(scriptNumber(height).length, 1)),
              height === 0 ? Uint8Array.of(0) : scriptNumber(height),
              Uint8Array.of(4),
              u32le(this.extraNonce++),
            ),
            sequence: 0xffffffff,
            witness: [],
          },
        ],
        outputs: [{ value: BLOCK_SUBSIDY + fees, script: script ?? this.minerScript }],
        lockTime: 0,
      };
      const time = Math.max(Math.floor(Date.now() / 1000), this.blocks.length ? this.tip.time + 1 : 0);
      const block = this.connectBlock([coinbase, ...entries.map((e) => e.ctx.tx)], time, 0, entries);
      hashes.push(block.hash);
    }
    if (n > 0) this.onChange?.();
    return hashes;
  }

  private connectBlock(txs: Tx[], time: number, nonce: number, entries?: MempoolEntry[]): Block {
    const prevHash = this.blocks.length ? this.tip.hash : '00'.repeat(32);
    const txids = txs.map((tx, i) => (entries && i > 0 ? entries[i - 1].ctx.txid : txidOf(tx)));
    const root = merkleRoot(txids);
    const header = concat(
      u32le(0x20000000),
      reversed(fromHex(prevHash)),
      root,
      u32le(time),
      u32le(BLOCK_BITS),
      u32le(nonce),
    );
    const block: Block = {
      hash: toHex(reversed(sha256d(header))),
      height: this.blocks.length,
      version: 0x20000000,
      prevHash,
      merkleRoot: toHex(reversed(root)),
      time,
      bits: BLOCK_BITS,
      nonce,
      header,
      txs: [],
    };
    txs.forEach((tx, index) => {
      const coinbase = index === 0;
      let c: ChainTx;
      if (entries && index > 0) c = entries[index - 1].ctx;
      else c = chainTx(tx, coinbase ? 0n : this.feeFromUtxos(tx));
      block.txs.push(c);
      this.txIndex.set(c.txid, { block, index });
      if (!coinbase) {
        for (const i of c.tx.inputs) {
          const key = coinKey(toHex(reversed(i.prevTxid)), i.prevVout);
          this.utxos.delete(key);
          this.mempoolSpends.delete(key);
          this.minerBlinds.delete(key);
        }
        this.mempool.delete(c.txid);
      }
      c.tx.outputs.forEach((out, vout) => {
        if (!isSpendableScript(out.script)) return;
        this.utxos.set(coinKey(c.txid, vout), { txid: c.txid, vout, out, height: block.height, coinbase });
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
      const c = this.utxos.get(coinKey(toHex(reversed(i.prevTxid)), i.prevVout));
      if (c) inTotal += c.out.value;
    }
    const out = tx.outputs.reduce((s, o) => s + o.value, 0n);
    return inTotal > out ? inTotal - out : 0n;
  }

  // ---- faucet ----

  /** Pays amount from the miner's coins to an address; the transaction waits in the mempool. */
  faucet(address: string, amount: bigint, opts: FaucetOptions = {}): string {
    let dest: DecodedAddress;
    try {
      dest = decodeAddress(address);
    } catch (e) {
      throw new RpcError(-5, `Invalid address: ${(e as Error).message}`);
    }
    if (amount < 1n || amount > MAX_MONEY) throw new RpcError(-3, 'Invalid amount');
    if (dest.kind === 'private' && opts.confidential !== false) return this.faucetConfidential(dest, amount);
    return this.faucetPlain(dest.script, amount);
  }

  private minerCoins(allowConfidential: boolean): Coin[] {
    return this.spendableForScript(this.minerScript)
      .filter((c) => this.isMature(c))
      .filter((c) =>
        c.out.commitment ? allowConfidential && this.minerBlinds.has(coinKey(c.txid, c.vout)) : true,
      );
  }

  private coinAmount(c: Coin): bigint {
    return c.out.commitment ? this.minerBlinds.get(coinKey(c.txid, c.vout))!.amount : c.out.value;
  }

  private selectMinerCoins(coins: Coin[], amount: bigint, fee: (n: number) => bigint): Coin[] {
    const picked: Coin[] = [];
    let sum = 0n;
    for (const c of coins) {
      picked.push(c);
      sum += this.coinAmount(c);
      if (sum >= amount + fee(picked.length)) return picked;
    }
    const total = coins.reduce((s, c) => s + this.coinAmount(c), 0n);
    throw new RpcError(
      -6,
      `Insufficient funds: the faucet has ${(Number(total) / 1e8).toFixed(8)} VELK spendable`,
    );
  }

  private faucetPlain(script: Uint8Array, amount: bigint): string {
    const feeOf = (n: number): bigint => 1000n * BigInt(72 + 41 * n + Math.floor((110 * n + 3) / 4));
    const picked = this.selectMinerCoins(this.minerCoins(false), amount, feeOf);
    const sum = picked.reduce((s, c) => s + c.out.value, 0n);
    const change = sum - amount - feeOf(picked.length);
    const bjs = new BjsTransaction();
    bjs.version = 2;
    for (const c of picked) bjs.addInput(reversed(fromHex(c.txid)) as never, c.vout, 0xfffffffd);
    bjs.addOutput(script as never, amount);
    if (change > 0n) bjs.addOutput(this.minerScript as never, change);
    const scriptCode = concat(
      Uint8Array.of(0x76, 0xa9, 0x14),
      this.minerScript.slice(2),
      Uint8Array.of(0x88, 0xac),
    );
    picked.forEach((c, i) => {
      const digest = bjs.hashForWitnessV0(i, scriptCode as never, c.out.value, BjsTransaction.SIGHASH_ALL);
      bjs.setWitness(i, [signEcdsa(this.minerKey, Uint8Array.from(digest)), this.minerPub] as never);
    });
    return this.accept(toHex(Uint8Array.from(bjs.toBuffer())), null);
  }

  private faucetConfidential(dest: DecodedAddress, amount: bigint): string {
    const picked = this.selectMinerCoins(this.minerCoins(true), amount, walletCtFeeEstimate);
    const sum = picked.reduce((s, c) => s + this.coinAmount(c), 0n);
    const change = sum - amount - walletCtFeeEstimate(picked.length);
    const result = build(
      this.ct,
      {
        inputs: picked.map((c) => ({
          txid_hex: toHex(reversed(fromHex(c.txid))),
          vout: c.vout,
          amount_micro: this.coinAmount(c).toString(),
          blind_hex: c.out.commitment ? this.minerBlinds.get(coinKey(c.txid, c.vout))!.blind : '',
          script_pubkey_hex: toHex(c.out.script),
        })),
        outputs: [
          {
            script_pubkey_hex: toHex(dest.script),
            amount_micro: amount.toString(),
            blinding_pub_hex: toHex(dest.blindingPubkey!),
          },
          {
            script_pubkey_hex: toHex(this.minerScript),
            amount_micro: change.toString(),
            blinding_pub_hex: toHex(this.minerPub),
          },
        ],
      },
      { lookup: this.lookupSpent, proofBits: DEFAULT_PROOF_BITS, misbehaviour: null, misbehaviourBuilds: 0 },
    );
    const tx = result.tx;
    result.digests.forEach((d, i) => {
      tx.inputs[i].witness = [signEcdsa(this.minerKey, fromHex(d)), this.minerPub];
    });
    const txid = this.accept(toHex(serializeTx(tx, true)), null);
    const meta = result.outputsMeta![1];
    if (meta.confidential) {
      this.minerBlinds.set(coinKey(txid, 1), { amount: change, blind: meta.blind_hex });
      this.onChange?.();
    }
    return txid;
  }
}
