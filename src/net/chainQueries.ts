// The questions the wallet asks the native node. The node may offer its own methods
// ("get_utxos", "get_balance", "broadcast_tx"); a node that does not know them is asked the
// standard methods of a Bitcoin-style node instead. Every JSON-RPC id is fixed per query.
import { addressDescriptor } from '../core/address';
import {
  MAX_MICRO_AMOUNT,
  MIN_MICRO_AMOUNT,
  bytesToHex,
  coinNumberToMicro,
  decimalTextToMicro,
  formatAmountFixed,
  hexToBytes,
  type MicroAmount,
} from '../core/codecs';
import { pickText } from '../base/texts';
import { isAbsent, isJsonObject, type JsonObject } from './json';
import type { NodeRpcClient } from './nodeRpcClient';
import { RPC_CLIENT_ERROR, RpcException } from './rpcException';
import { ScanIncompleteError } from './scanQueue';
import type { AssetBalance, ChainOutput, Utxo } from './types';

/** Outputs of a coinbase transaction with fewer confirmations than this cannot be spent yet. */
export const COINBASE_MATURITY = 100;
/** The most mempool transactions looked at in one scan. */
export const MEMPOOL_SCAN_LIMIT = 200;

function malformed(method: string): RpcException {
  return new RpcException(
    RPC_CLIENT_ERROR,
    pickText(`${method} 返回格式异常`, `${method} returned a malformed response`),
  );
}

// Readers of reply members: an absent (missing or null) member takes the default, a member of
// the wrong type makes the reply malformed.
function textOf(value: unknown, fallback: string, method: string): string {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw malformed(method);
  return value;
}

function numberOf(value: unknown, fallback: number, method: string): number {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw malformed(method);
  return value;
}

function integerOf(value: unknown, fallback: number, method: string): number {
  return Math.trunc(numberOf(value, fallback, method));
}

function booleanOf(value: unknown, fallback: boolean, method: string): boolean {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') throw malformed(method);
  return value;
}

function listOf(value: unknown, method: string): unknown[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw malformed(method);
  return value;
}

function objectOf(value: unknown, method: string): JsonObject {
  if (isAbsent(value)) return {};
  if (!isJsonObject(value)) throw malformed(method);
  return value;
}

// An amount that does not fit a MicroAmount makes the reply malformed: it never reaches balances
// or coin selection.
function coinsOf(value: unknown, method: string): MicroAmount {
  const coins = numberOf(value, 0, method);
  try {
    return coinNumberToMicro(coins);
  } catch {
    throw malformed(method);
  }
}

function coinTextOf(text: string, method: string): MicroAmount {
  try {
    return decimalTextToMicro(text);
  } catch {
    throw malformed(method);
  }
}

function microOf(value: unknown, method: string): MicroAmount {
  const micro = BigInt(integerOf(value, 0, method));
  if (micro > MAX_MICRO_AMOUNT || micro < MIN_MICRO_AMOUNT) throw malformed(method);
  return micro;
}

function hexBytesOf(text: string, method: string): Uint8Array {
  try {
    return hexToBytes(text);
  } catch {
    throw malformed(method);
  }
}

/** Runs the node's own method, and the standard one only when the node does not know it. */
async function withFallback<T>(own: () => Promise<T>, standard: () => Promise<T>): Promise<T> {
  try {
    return await own();
  } catch (error) {
    if (error instanceof RpcException && error.isMethodNotFound()) return standard();
    throw error;
  }
}

/** The outputs of one transaction object, in output order. */
function transactionOutputs(tx: JsonObject, method: string): ChainOutput[] {
  const txid = textOf(tx.txid, '', method);
  const outputs: ChainOutput[] = [];
  for (const [index, element] of listOf(tx.vout, method).entries()) {
    if (!isJsonObject(element)) continue;
    const script = isAbsent(element.scriptPubKey) ? {} : objectOf(element.scriptPubKey, method);
    const n = isAbsent(element.n) ? index : integerOf(element.n, index, method);
    // An output whose amount is hidden carries a commitment instead of a value.
    const hidden = isAbsent(element.value) && !isAbsent(element.valuecommitment);
    outputs.push({
      txid,
      vout: n,
      scriptPubKey: textOf(script.hex, '', method),
      amountMicro: coinsOf(element.value, method),
      ...(hidden && { hidden }),
    });
  }
  return outputs;
}

export async function getBlockHeight(node: NodeRpcClient): Promise<number> {
  return withFallback(
    async () => integerOf((await node.call('getblockcount', [], 20)).result, 0, 'getblockcount'),
    async () => {
      const info = objectOf((await node.call('getblockchaininfo', [], 21)).result, 'getblockchaininfo');
      return integerOf(info.blocks, 0, 'getblockchaininfo');
    },
  );
}

/** The outputs of every transaction in the block at a height, in block order. */
export async function getBlockOutputs(node: NodeRpcClient, height: number): Promise<ChainOutput[]> {
  const hash = textOf((await node.call('getblockhash', [height], 41)).result, '', 'getblockhash');
  if (hash === '') return [];
  const block = (await node.call('getblock', [hash, 2], 42)).result;
  if (!isJsonObject(block) || !Array.isArray(block.tx)) return [];
  const outputs: ChainOutput[] = [];
  for (const tx of block.tx) {
    if (isJsonObject(tx)) outputs.push(...transactionOutputs(tx, 'getblock'));
  }
  return outputs;
}

/** The outputs of the first 200 mempool transactions; a transaction that cannot be read is skipped. */
export async function getMempoolOutputs(node: NodeRpcClient): Promise<ChainOutput[]> {
  const txids = listOf((await node.call('getrawmempool', [], 43)).result, 'getrawmempool');
  const outputs: ChainOutput[] = [];
  for (const entry of txids.slice(0, MEMPOOL_SCAN_LIMIT)) {
    try {
      const txid = typeof entry === 'string' ? entry : String(entry);
      const tx = (await node.call('getrawtransaction', [txid, true], 44)).result;
      if (isJsonObject(tx)) outputs.push(...transactionOutputs(tx, 'getrawtransaction'));
    } catch {
      // One unreadable transaction does not stop the scan.
    }
  }
  return outputs;
}

/** The confirmations of a transaction, or undefined when they cannot be learnt. Never fails. */
export async function getConfirmations(node: NodeRpcClient, txid: string): Promise<number | undefined> {
  try {
    const tx = (await node.call('getrawtransaction', [txid, true], 31)).result;
    if (isJsonObject(tx) && typeof tx.confirmations === 'number' && Number.isFinite(tx.confirmations)) {
      return Math.trunc(tx.confirmations);
    }
  } catch {
    // Unknown.
  }
  return undefined;
}

export async function getRawTransactionHex(node: NodeRpcClient, txid: string): Promise<string> {
  const result = (await node.call('getrawtransaction', [txid, true], 30)).result;
  if (typeof result === 'string') return result;
  if (isJsonObject(result) && typeof result.hex === 'string') return result.hex;
  throw malformed('getrawtransaction');
}

/** The node's code for a transaction it does not hold (neither in its mempool nor, as it can see, in a block). */
export const RPC_NO_SUCH_TRANSACTION = -5;

/** A transaction as the node holds it: its raw hex and its confirmations (0 in the mempool). */
export interface HeldTransaction {
  readonly hex: string;
  readonly confirmations: number;
}

/**
 * A transaction and its confirmations in one request; null when the node says it holds no such
 * transaction (dropped from its mempool, or never seen). Other failures propagate.
 */
export async function getHeldTransaction(node: NodeRpcClient, txid: string): Promise<HeldTransaction | null> {
  const method = 'getrawtransaction';
  let result: unknown;
  try {
    result = (await node.call(method, [txid, true], 32)).result;
  } catch (error) {
    if (error instanceof RpcException && error.code === RPC_NO_SUCH_TRANSACTION) return null;
    throw error;
  }
  const tx = objectOf(result, method);
  if (typeof tx.hex !== 'string') throw malformed(method);
  return { hex: tx.hex, confirmations: Math.max(0, integerOf(tx.confirmations, 0, method)) };
}

/** Whether an output belongs to a coinbase transaction. Unknown counts as coinbase; never fails. */
export async function isCoinbaseOutput(node: NodeRpcClient, txid: string, vout: number): Promise<boolean> {
  try {
    const result = (await node.call('gettxout', [txid, vout], 41)).result;
    if (!isJsonObject(result)) return true;
    return typeof result.coinbase === 'boolean' ? result.coinbase : true;
  } catch {
    return true;
  }
}

function utxoFromJson(value: unknown): Utxo {
  const method = 'get_utxos';
  if (!isJsonObject(value)) throw malformed(method);
  return {
    txid: hexBytesOf(textOf(value.txid, '', method), method),
    vout: integerOf(value.vout, 0, method),
    amountMicro: microOf(value.amountMicro, method),
    scriptPubKey: textOf(value.scriptPubKey, '', method),
    confirmed: booleanOf(value.confirmed, true, method),
    privacy: textOf(value.privacy, 'plain', method),
    confirmations: integerOf(value.confirmations, 0, method),
    coinbase: booleanOf(value.coinbase, false, method),
  };
}

/**
 * One "scantxoutset" of a descriptor, queued behind the wallet's other scans of the node and
 * tried again while the node is busy. A scan the node did not finish ("success": false) is never
 * read as the address's outputs.
 */
function scanTxOutSet(node: NodeRpcClient, descriptor: string, id: number): Promise<JsonObject> {
  const method = 'scantxoutset';
  return node.scans.run(async () => {
    const scan = objectOf((await node.call(method, ['start', [descriptor]], id)).result, method);
    if (scan.success === false) throw new ScanIncompleteError();
    return scan;
  });
}

async function scanUtxos(node: NodeRpcClient, address: string): Promise<Utxo[]> {
  const method = 'scantxoutset';
  const descriptor = addressDescriptor(address);
  if (descriptor === null) return [];
  const scan = await scanTxOutSet(node, descriptor, 15);
  const tip = integerOf(scan.height, 0, method);
  const privacy = address.toLowerCase().startsWith('velkx') ? 'ct' : 'plain';
  const utxos: Utxo[] = [];
  for (const unspent of listOf(scan.unspents, method)) {
    if (!isJsonObject(unspent)) throw malformed(method);
    const scriptMember = unspent.scriptPubKey;
    const scriptPubKey = isJsonObject(scriptMember)
      ? textOf(scriptMember.hex, '', method)
      : textOf(scriptMember, '', method);
    const txidText = textOf(unspent.txid, '', method);
    // The node shows txids in display order; outpoints hold the bytes reversed.
    const txid = hexBytesOf(txidText, method).reverse();
    const vout = integerOf(unspent.vout, 0, method);
    const height = integerOf(unspent.height, 0, method);
    const confirmations = tip < 1 || height < 1 ? 0 : tip - height + 1;
    let coinbase: boolean;
    if (isAbsent(unspent.coinbase)) {
      coinbase = confirmations < COINBASE_MATURITY ? await isCoinbaseOutput(node, txidText, vout) : false;
    } else {
      coinbase = booleanOf(unspent.coinbase, false, method);
    }
    const utxo: Utxo = {
      txid,
      vout,
      amountMicro: coinsOf(unspent.amount, method),
      scriptPubKey,
      confirmed: true,
      privacy,
      confirmations,
      coinbase,
    };
    if (!(utxo.coinbase && utxo.confirmations < COINBASE_MATURITY)) utxos.push(utxo);
  }
  return utxos;
}

/** What a scan's total counts more than once: the amounts of unspents listed again. */
function repeatedAmount(scan: JsonObject): MicroAmount {
  const method = 'scantxoutset';
  const seen = new Set<string>();
  let repeated: MicroAmount = 0n;
  for (const unspent of isAbsent(scan.unspents) ? [] : listOf(scan.unspents, method)) {
    if (!isJsonObject(unspent)) throw malformed(method);
    const outpoint = `${textOf(unspent.txid, '', method)}:${integerOf(unspent.vout, 0, method)}`;
    if (seen.has(outpoint)) repeated += coinsOf(unspent.amount, method);
    seen.add(outpoint);
  }
  return repeated;
}

/** The spendable outputs of an address. */
export async function getUtxos(node: NodeRpcClient, address: string): Promise<Utxo[]> {
  return onePerOutpoint(
    await withFallback(
      async () => listOf((await node.call('get_utxos', [address], 5)).result, 'get_utxos').map(utxoFromJson),
      () => scanUtxos(node, address),
    ),
  );
}

/**
 * Each outpoint once, as first listed: a node that lists one coin twice would otherwise have the
 * balance count it twice, and a payment spend it twice (which the chain refuses).
 */
export function onePerOutpoint(utxos: readonly Utxo[]): Utxo[] {
  const seen = new Set<string>();
  return utxos.filter((utxo) => {
    const key = `${bytesToHex(utxo.txid)}:${utxo.vout}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The native balance of an address. */
export async function getBalance(node: NodeRpcClient, address: string): Promise<AssetBalance> {
  return withFallback(
    async () => {
      const text = textOf((await node.call('get_balance', [address], 1)).result, '0', 'get_balance');
      return { asset: 'native', text, amount: coinTextOf(text, 'get_balance') };
    },
    async () => {
      const descriptor = addressDescriptor(address);
      if (descriptor === null) return { asset: 'native', text: '0', amount: 0n };
      const scan = await scanTxOutSet(node, descriptor, 11);
      const total = numberOf(scan.total_amount, 0, 'scantxoutset');
      const amount = coinsOf(total, 'scantxoutset');
      // A coin the scan lists twice counts once.
      const twice = repeatedAmount(scan);
      if (twice === 0n) return { asset: 'native', text: total.toFixed(8), amount };
      return { asset: 'native', text: formatAmountFixed(amount - twice), amount: amount - twice };
    },
  );
}

/** Broadcasts a signed transaction; the node's answer is the transaction id. */
export async function broadcastTransaction(node: NodeRpcClient, hex: string): Promise<string> {
  return withFallback(
    async () => textOf((await node.call('broadcast_tx', [hex], 2)).result, '', 'broadcast_tx'),
    async () =>
      textOf((await node.call('sendrawtransaction', [hex, 0.5], 12)).result, '', 'sendrawtransaction'),
  );
}
