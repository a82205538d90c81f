// The miner's wallet, which the faucet pays from: its key, and the amounts and blinds of its own
// confidential change (the only confidential coins it can spend). A plain address is paid with a
// version-2 transaction signed here; a private one through the CT helper's build.
import { Transaction as BjsTransaction } from 'bitcoinjs-lib';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { concat, fromHex, hash160, reversed, toHex } from './bytes';
import { type DecodedAddress, decodeAddress, encodePlainAddress, p2wpkhScript } from './address';
import { type Coin, MAX_MONEY, RpcError, coinKey } from './chainTypes';
import { type CtContext, DEFAULT_PROOF_BITS, build, walletCtFeeEstimate } from './ct';
import { signEcdsa } from './ecdsa';
import type { SpentOutput } from './sighash';
import { serializeTx } from './tx';

export interface FaucetOptions {
  /** For a private address: false pays a plain output to its key id instead of a confidential one. */
  confidential?: boolean;
}

/** What the faucet needs of the chain. */
export interface FaucetNode {
  readonly ct: CtContext;
  spendableForScript(script: Uint8Array): Coin[];
  isMature(coin: Coin): boolean;
  accept(hex: string, maxFeeRate: null): string;
  /**
   * The txid is in wire byte order here, the reverse of the hex text in `Coin.txid`.
   */
  lookupSpent: (txidWire: Uint8Array, vout: number) => SpentOutput | undefined;
  /**
   * Called after a new entry in `blinds`, so that the owner can store what could not be worked out
   * again from the chain.
   */
  onChange: (() => void) | undefined;
}

/**
 * `pay` checks the request and picks one of two routes. Both gather the spendable coins, select
 * enough for amount and fee, sign each input with the one key and hand the result to `accept`. The
 * only state that changes is `blinds`, which the confidential route fills and later selections
 * read.
 */
export class MinerWallet {
  readonly pub: Uint8Array;
  readonly script: Uint8Array;
  readonly address: string;
  /** The amount and blind of each of the miner's confidential outputs, by outpoint. */
  readonly blinds = new Map<string, { amount: bigint; blind: string }>();

  constructor(readonly key: Uint8Array) {
    // The true asks for the 33-byte compressed form, which P2WPKH spending requires.
    this.pub = secp256k1.getPublicKey(key, true);
    this.script = p2wpkhScript(hash160(this.pub));
    this.address = encodePlainAddress(this.pub);
  }

  /** Pays amount from the miner's coins to an address; the transaction waits in the mempool. */
  pay(node: FaucetNode, address: string, amount: bigint, opts: FaucetOptions = {}): string {
    let dest: DecodedAddress;
    try {
      dest = decodeAddress(address);
    } catch (e) {
      throw new RpcError(-5, `Invalid address: ${(e as Error).message}`);
    }
    if (amount < 1n || amount > MAX_MONEY) throw new RpcError(-3, 'Invalid amount');
    // An absent option counts as confidential. For a plain address the option has no effect.
    if (dest.kind === 'private' && opts.confidential !== false)
      return this.payConfidential(node, dest, amount);
    return this.payPlain(node, dest.script, amount);
  }

  /**
   * A confidential coin counts only if its opening is in `blinds`, since without amount and blind
   * it cannot be spent. The plain route leaves out confidential coins altogether, because it sums
   * and signs over `out.value`.
   */
  private coins(node: FaucetNode, allowConfidential: boolean): Coin[] {
    return node
      .spendableForScript(this.script)
      .filter((c) => node.isMature(c))
      .filter((c) =>
        c.out.commitment ? allowConfidential && this.blinds.has(coinKey(c.txid, c.vout)) : true,
      );
  }

  /**
   * The non-null assertion holds because `coins` has already dropped confidential coins that have
   * no entry.
   */
  private coinAmount(c: Coin): bigint {
    return c.out.commitment ? this.blinds.get(coinKey(c.txid, c.vout))!.amount : c.out.value;
  }

  /**
   * Coins are taken in the order given until they cover the amount and a fee that grows with each
   * input. With plain fees, coins of 60,000,000 and 50,000,000 and an amount of 100,000,000, the
   * first falls short of 100,141,000 and both together pass 100,209,000.
   */
  private select(coins: Coin[], amount: bigint, fee: (n: number) => bigint): Coin[] {
    const picked: Coin[] = [];
    let sum = 0n;
    for (const c of coins) {
      picked.push(c);
      sum += this.coinAmount(c);
      if (sum >= amount + fee(picked.length)) return picked;
    }
    // The total is given before any fee, so the message can name a sum equal to or slightly above
    // the amount asked for.
    const total = coins.reduce((s, c) => s + this.coinAmount(c), 0n);
    throw new RpcError(
      -6,
      `Insufficient funds: the faucet has ${(Number(total) / 1e8).toFixed(8)} VELK spendable`,
    );
  }

  private payPlain(node: FaucetNode, script: Uint8Array, amount: bigint): string {
    // Adding 3 before dividing by 4 rounds the quarter up. One input gives 72 + 41 + 28 = 141, a
    // fee of 141,000; two give 72 + 82 + 55 = 209, a fee of 209,000.
    const feeOf = (n: number): bigint => 1000n * BigInt(72 + 41 * n + Math.floor((110 * n + 3) / 4));
    const picked = this.select(this.coins(node, false), amount, feeOf);
    const sum = picked.reduce((s, c) => s + c.out.value, 0n);
    // This cannot go negative as long as `select` was given the same fee function.
    const change = sum - amount - feeOf(picked.length);
    const bjs = new BjsTransaction();
    bjs.version = 2;
    for (const c of picked) bjs.addInput(reversed(fromHex(c.txid)) as never, c.vout, 0xfffffffd);
    bjs.addOutput(script as never, amount);
    // A change of exactly zero adds no output; the fee formula stays the same either way.
    if (change > 0n) bjs.addOutput(this.script as never, change);
    // BIP 143 signs a P2WPKH input over the matching pay-to-key-hash script. `slice(2)` drops the
    // version and length bytes and leaves the 20-byte key hash.
    const scriptCode = concat(
      Uint8Array.of(0x76, 0xa9, 0x14),
      this.script.slice(2),
      Uint8Array.of(0x88, 0xac),
    );
    // Signing waits until all inputs and outputs are in place, because SIGHASH_ALL commits to
    // them; adding one afterwards would invalidate the signatures.
    picked.forEach((c, i) => {
      const digest = bjs.hashForWitnessV0(i, scriptCode as never, c.out.value, BjsTransaction.SIGHASH_ALL);
      bjs.setWitness(i, [signEcdsa(this.key, Uint8Array.from(digest)), this.pub] as never);
    });
    return node.accept(toHex(Uint8Array.from(bjs.toBuffer())), null);
  }

  private payConfidential(node: FaucetNode, dest: DecodedAddress, amount: bigint): string {
    const picked = this.select(this.coins(node, true), amount, walletCtFeeEstimate);
    const sum = picked.reduce((s, c) => s + this.coinAmount(c), 0n);
    const change = sum - amount - walletCtFeeEstimate(picked.length);
    // Amounts go in as decimal text and txids in wire order. The payment is output 0 and the
    // change output 1, even when the change is zero, and the code below relies on these positions.
    const result = build(
      node.ct,
      {
        inputs: picked.map((c) => ({
          txid_hex: toHex(reversed(fromHex(c.txid))),
          vout: c.vout,
          amount_micro: this.coinAmount(c).toString(),
          blind_hex: c.out.commitment ? this.blinds.get(coinKey(c.txid, c.vout))!.blind : '',
          script_pubkey_hex: toHex(c.out.script),
        })),
        outputs: [
          {
            script_pubkey_hex: toHex(dest.script),
            amount_micro: amount.toString(),
            blinding_pub_hex: toHex(dest.blindingPubkey!),
          },
          {
            script_pubkey_hex: toHex(this.script),
            amount_micro: change.toString(),
            blinding_pub_hex: toHex(this.pub),
          },
        ],
      },
      { lookup: node.lookupSpent, proofBits: DEFAULT_PROOF_BITS, misbehaviour: null, misbehaviourBuilds: 0 },
    );
    const tx = result.tx;
    // The digests follow the order of the inputs, so the index matches each one to the witness it
    // signs.
    result.digests.forEach((d, i) => {
      tx.inputs[i].witness = [signEcdsa(this.key, fromHex(d)), this.pub];
    });
    const txid = node.accept(toHex(serializeTx(tx, true)), null);
    const meta = result.outputsMeta![1];
    // The opening is recorded only after `accept` returns, so a refused transaction leaves no
    // entry. Without the entry `coins` would pass over this change from then on. Change that came
    // out plain needs none, since its value is readable.
    if (meta.confidential) {
      this.blinds.set(coinKey(txid, 1), { amount: change, blind: meta.blind_hex });
      node.onChange?.();
    }
    return txid;
  }
}
