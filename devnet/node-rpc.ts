// The node's JSON-RPC methods: Bitcoin-style standard methods, the node's own methods (get_utxos,
// get_balance, broadcast_tx) and the dev methods (generate, generatetoaddress, faucet).
import { coinToMicro, fromHex, isHex, microToShortText, reversed, toHex } from './bytes';
import { decodeAddress, scriptAsm, scriptToAddress, scriptType } from './address';
import { type Block, type Chain, type ChainTx, type Coin, RpcError, chainTx } from './chain';
import { coins } from './json';
import { type ScanSlot, scanTxOutSet } from './scan';
import { isCoinbaseTx, parseTx } from './tx';

export type NodeMode = 'full' | 'standard-only';

/**
 * In standard-only mode these names get the same -32601 as an unknown method. The dev methods are
 * not in the set, so they answer in both modes.
 */
export const OWN_METHODS = new Set(['get_utxos', 'get_balance', 'broadcast_tx']);

export interface NodeRpcContext {
  chain: Chain;
  mode: NodeMode;
  /** The one scan slot of a node that keeps the reference node's one-scan rule (standard-only). */
  scans?: ScanSlot;
}

/**
 * Throws an RpcError, which the JSON-RPC layer turns into an error reply with the same code. The
 * "never" type lets it stand in a return position.
 */
const methodNotFound = (): never => {
  throw new RpcError(-32601, 'Method not found');
};

/**
 * Null and arrays are told apart first because typeof calls both "object". A missing parameter
 * comes out as "undefined".
 */
function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v === 'object' ? 'object' : typeof v;
}

/**
 * A missing parameter fails here too, so calling this on a parameter makes it required.
 */
function expectType(v: unknown, type: 'number' | 'string' | 'boolean' | 'array' | 'object'): void {
  if (typeName(v) !== type) {
    throw new RpcError(-3, `JSON value of type ${typeName(v)} is not of expected type ${type}`);
  }
}

function intParam(v: unknown, name: string): number {
  expectType(v, 'number');
  // The JSON numbers 5 and 5.0 both parse to 5 and pass, while 5.5 is refused with -3. The sign is
  // not checked here, so callers deal with negative values themselves.
  if (!Number.isInteger(v)) throw new RpcError(-3, `${name} must be an integer`);
  return v as number;
}

/**
 * Checks type, then length, then hex digits, each with its own message. The result is in lower
 * case, so either spelling of an id leads to the same lookup.
 */
function txidParam(v: unknown, name = 'txid'): string {
  expectType(v, 'string');
  const s = v as string;
  if (s.length !== 64)
    throw new RpcError(-8, `${name} must be of length 64 (not ${s.length}, for '${s.slice(0, 80)}')`);
  if (!isHex(s)) throw new RpcError(-8, `${name} must be hexadecimal string (not '${s}')`);
  return s.toLowerCase();
}

/**
 * The type check stands outside the try, so a value that is not a string keeps its -3, while a
 * string that does not decode becomes -5.
 */
function addressScript(v: unknown): Uint8Array {
  expectType(v, 'string');
  try {
    return decodeAddress(v as string).script;
  } catch (e) {
    throw new RpcError(-5, `Invalid address: ${(e as Error).message}`);
  }
}

/**
 * Missing or null means false, and a number other than 0 means true, so verbosity 1 and 2 act
 * alike. Strings are refused, "true" included.
 */
function verboseFlag(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  throw new RpcError(-3, `JSON value of type ${typeName(v)} is not of expected type bool`);
}

/**
 * Null says the caller gave no limit, which is different from an explicit 0; both are handed on to
 * chain.accept. Strings must be plain decimals: "0.10" passes, "1e-3" and "-1" do not.
 */
function maxFeeRateParam(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && v >= 0) return v;
  if (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v)) return Number(v);
  throw new RpcError(-3, 'maxfeerate must be a non-negative number');
}

/**
 * The "desc" value has the raw(...) form that scantxoutset takes, so a script printed here can be
 * scanned for as it stands.
 */
export function scriptPubKeyJson(script: Uint8Array): Record<string, unknown> {
  return {
    asm: scriptAsm(script),
    desc: `raw(${toHex(script)})`,
    hex: toHex(script),
    address: scriptToAddress(script),
    type: scriptType(script),
  };
}

/**
 * Without a block, the four block fields stay undefined, and the JSON writer leaves undefined
 * fields out. An output with a commitment shows that commitment and no value; any other output
 * shows its value as whole coins.
 */
export function txJson(chain: Chain, c: ChainTx, block?: Block): Record<string, unknown> {
  const tx = c.tx;
  const coinbase = isCoinbaseTx(tx);
  return {
    txid: c.txid,
    hash: c.wtxid,
    version: tx.version,
    size: c.size,
    vsize: c.vsize,
    weight: c.weight,
    locktime: tx.lockTime,
    vin: tx.inputs.map((i) => {
      const witness = i.witness.length ? i.witness.map((w) => toHex(w)) : undefined;
      // A coinbase input spends no earlier output, so it shows its script bytes in place of a txid
      // and vout.
      if (coinbase) return { coinbase: toHex(i.scriptSig), txinwitness: witness, sequence: i.sequence };
      return {
        txid: toHex(reversed(i.prevTxid)),
        vout: i.prevVout,
        scriptSig: { asm: '', hex: toHex(i.scriptSig) },
        txinwitness: witness,
        sequence: i.sequence,
      };
    }),
    vout: tx.outputs.map((o, n) =>
      o.commitment
        ? {
            valuecommitment: toHex(o.commitment),
            commitmentnonce: o.nonce ? toHex(o.nonce) : undefined,
            n,
            scriptPubKey: scriptPubKeyJson(o.script),
          }
        : { value: coins(o.value), n, scriptPubKey: scriptPubKeyJson(o.script) },
    ),
    fee: coinbase ? undefined : coins(c.fee),
    hex: c.hex,
    blockhash: block?.hash,
    confirmations: block ? chain.confirmationsOf(block.height) : undefined,
    time: block?.time,
    blocktime: block?.time,
  };
}

/**
 * Verbosity 0 gives the serialized block as hex, 1 an object with txids, and 2 the same object
 * with each transaction in full. Those transactions are built without the block, so they don't
 * repeat its hash, time or confirmations.
 */
function blockJson(chain: Chain, b: Block, verbosity: number): unknown {
  if (verbosity === 0) return blockHex(b);
  const size = 80 + 1 + b.txs.reduce((s, t) => s + t.size, 0);
  return {
    hash: b.hash,
    confirmations: chain.confirmationsOf(b.height),
    height: b.height,
    version: b.version,
    versionHex: b.version.toString(16).padStart(8, '0'),
    merkleroot: b.merkleRoot,
    time: b.time,
    mediantime: b.time,
    nonce: b.nonce,
    bits: b.bits.toString(16).padStart(8, '0'),
    difficulty: 4.656542373906925e-10,
    chainwork: (b.height + 1).toString(16).padStart(64, '0'),
    nTx: b.txs.length,
    previousblockhash: b.height > 0 ? b.prevHash : undefined,
    nextblockhash: chain.blockAt(b.height + 1)?.hash,
    size,
    weight: b.txs.reduce((s, t) => s + t.weight, 320),
    tx: verbosity === 1 ? b.txs.map((t) => t.txid) : b.txs.map((t) => txJson(chain, t)),
  };
}

/**
 * Joins header, transaction count and transactions. The count is a Bitcoin CompactSize: one byte
 * below 253, else "fd" and two bytes with the low one first. So 252 gives "fc" and 300 (0x012c)
 * gives "fd2c01".
 */
function blockHex(b: Block): string {
  const n = b.txs.length;
  const count =
    n < 0xfd
      ? n.toString(16).padStart(2, '0')
      : `fd${(n & 0xff).toString(16).padStart(2, '0')}${(n >> 8).toString(16).padStart(2, '0')}`;
  return toHex(b.header) + count + b.txs.map((t) => t.hex).join('');
}

/**
 * A mempool coin carries height -1: it is reported with confirmed false and its height is left
 * out. The amount stays an integer of micro-units, unlike the whole coins of the standard methods.
 */
function utxoJson(chain: Chain, c: Coin): Record<string, unknown> {
  return {
    txid: toHex(reversed(fromHex(c.txid))),
    vout: c.vout,
    amountMicro: c.out.value,
    scriptPubKey: toHex(c.out.script),
    confirmed: c.height >= 0,
    privacy: c.out.commitment ? 'ct' : 'plain',
    confirmations: chain.confirmationsOf(c.height),
    coinbase: c.coinbase,
    height: c.height >= 0 ? c.height : undefined,
  };
}

/** Answers one method; a scan of a node with a scan slot answers later (a promise). */
export function callNodeMethod(ctx: NodeRpcContext, method: string, params: unknown[]): unknown {
  const { chain } = ctx;
  // Runs before the switch, so the cases for these methods below need no mode check of their own.
  if (ctx.mode === 'standard-only' && OWN_METHODS.has(method)) methodNotFound();
  switch (method) {
    case 'getblockcount':
      return chain.height;
    case 'getbestblockhash':
      return chain.tip.hash;
    case 'getblockchaininfo':
      return {
        chain: 'velkdev',
        blocks: chain.height,
        headers: chain.height,
        bestblockhash: chain.tip.hash,
        difficulty: 4.656542373906925e-10,
        time: chain.tip.time,
        mediantime: chain.tip.time,
        verificationprogress: 1,
        initialblockdownload: false,
        chainwork: (chain.height + 1).toString(16).padStart(64, '0'),
        size_on_disk: 0,
        pruned: false,
        warnings: '',
      };
    case 'getblockhash': {
      const h = intParam(params[0], 'height');
      const b = chain.blockAt(h);
      // A negative height and one past the tip get the same answer, -8.
      if (h < 0 || !b) throw new RpcError(-8, 'Block height out of range');
      return b.hash;
    }
    case 'getblock': {
      const hash = txidParam(params[0], 'blockhash');
      let verbosity = 1;
      if (params[1] !== undefined && params[1] !== null) {
        // Booleans are accepted in place of a number: true is 1 and false is 0.
        verbosity = typeof params[1] === 'boolean' ? (params[1] ? 1 : 0) : intParam(params[1], 'verbosity');
      }
      const b = chain.blockByHashHex(hash);
      if (!b) throw new RpcError(-5, 'Block not found');
      // Verbosity is clamped, not refused: 7 acts as 2 and -1 as 0.
      return blockJson(chain, b, Math.min(Math.max(verbosity, 0), 2));
    }
    case 'getrawmempool': {
      if (!verboseFlag(params[0])) return chain.mempoolTxids();
      const out: Record<string, unknown> = {};
      for (const e of chain.mempoolEntries()) {
        out[e.ctx.txid] = {
          vsize: e.ctx.vsize,
          weight: e.ctx.weight,
          time: e.time,
          height: chain.height,
          fees: { base: coins(e.ctx.fee) },
          depends: [],
        };
      }
      return out;
    }
    case 'getrawtransaction': {
      const txid = txidParam(params[0]);
      const found = chain.findTx(txid);
      if (!found) {
        throw new RpcError(
          -5,
          'No such mempool or blockchain transaction. Use gettransaction for wallet transactions.',
        );
      }
      // The block is passed along so that a mined transaction also reports its hash, time and
      // confirmations.
      return verboseFlag(params[1]) ? txJson(chain, found.ctx, found.block) : found.ctx.hex;
    }
    case 'decoderawtransaction': {
      expectType(params[0], 'string');
      let decoded: ChainTx;
      try {
        // The raw bytes don't tell what the inputs are worth, so the fee is unknown and 0n only
        // fills the argument. Bad hex and a failed parse both end in -22.
        decoded = chainTx(parseTx(fromHex((params[0] as string).trim())), 0n);
      } catch {
        throw new RpcError(-22, 'TX decode failed');
      }
      // Blanks the filler fee, so that no false zero is shown, and the hex, which the caller
      // already has.
      return { ...txJson(chain, decoded), hex: undefined, fee: undefined };
    }
    case 'gettxout': {
      const txid = txidParam(params[0]);
      const n = intParam(params[1], 'n');
      // The default here is true, while verboseFlag reads a missing value as false, so the missing
      // case has to be settled first.
      const includeMempool = params[2] === undefined || params[2] === null ? true : verboseFlag(params[2]);
      const c = n >= 0 ? chain.txOut(txid, n, includeMempool) : undefined;
      // No such output is a normal answer, null, and not an error; a negative index ends here as
      // well.
      if (!c) return null;
      return {
        bestblock: chain.tip.hash,
        confirmations: chain.confirmationsOf(c.height),
        value: c.out.commitment ? undefined : coins(c.out.value),
        valuecommitment: c.out.commitment ? toHex(c.out.commitment) : undefined,
        scriptPubKey: scriptPubKeyJson(c.out.script),
        coinbase: c.coinbase,
      };
    }
    case 'scantxoutset':
      // With a scan slot, "start" returns a promise, so the caller has to await the result.
      return scanTxOutSet(chain, params, ctx.scans);
    case 'sendrawtransaction':
      return chain.accept(params[0], maxFeeRateParam(params[1]));
    case 'broadcast_tx':
      // The node's own method takes no fee-rate limit: the wallet's fee rule pays for a confidential
      // layout even when the CT helper leaves every output in clear.
      return chain.accept(params[0], 0);
    case 'get_utxos': {
      const script = addressScript(params[0]);
      // Lists what the chain returns without the height and maturity filter that get_balance
      // applies, so the list can add up to more than the balance.
      return chain.spendableForScript(script).map((c) => utxoJson(chain, c));
    }
    case 'get_balance': {
      const script = addressScript(params[0]);
      const total = chain
        .spendableForScript(script)
        .filter((c) => c.height >= 0 && chain.isMature(c))
        .reduce((s, c) => s + c.out.value, 0n);
      return microToShortText(total);
    }
    case 'generate':
    case 'generatetoaddress': {
      // Only a missing count defaults to 1; an explicit null fails the number check.
      const n = params[0] === undefined ? 1 : intParam(params[0], 'nblocks');
      // generatetoaddress needs its address, so a missing one is refused. For generate it is
      // optional, and chain.mine gets undefined when it is left out.
      const to =
        method === 'generatetoaddress' || params[1] !== undefined ? addressScript(params[1]) : undefined;
      return chain.mine(n, to);
    }
    case 'faucet': {
      expectType(params[0], 'string');
      let amount: bigint;
      try {
        // Converts the amount to bigint micro-units; a value that can't be converted is reported
        // as -3 with the converter's reason.
        amount = coinToMicro(params[1]);
      } catch (e) {
        throw new RpcError(-3, `Invalid amount: ${(e as Error).message}`);
      }
      // Anything but an object counts as no options, and a "confidential" that is not a boolean is
      // passed on as undefined, which leaves the choice to chain.faucet.
      const opts = typeName(params[2]) === 'object' ? (params[2] as Record<string, unknown>) : {};
      return chain.faucet(params[0] as string, amount, {
        confidential: typeof opts.confidential === 'boolean' ? opts.confidential : undefined,
      });
    }
    default:
      return methodNotFound();
  }
}
