// The wVELK balance of the wallet's BSC address: a read-only `balanceOf` eth_call to the token
// contract, and the token's `decimals()` asked once per process to scale it. wVELK is VELK wrapped
// 1:1, so a scaled balance counts as VELK micro-units in the total.
import { MAX_MICRO_AMOUNT, bytesToHex, bytesToInt, hexToBytes } from '../core/codecs';
import { TOKEN_DECIMALS_SELECTOR, encodeBalanceOfCall, parseEvmAddress } from '../core/evm';
import { config } from '../base/config';
import { pickText } from '../base/texts';
import { BSC_NON_JSON, BscRpcError, type BscRpcClient } from './bscRpcClient';
import { TransportError } from './transportError';
import type { AssetBalance } from './types';

const ZERO_TOKEN_BALANCE: AssetBalance = Object.freeze({ asset: 'wvelk', text: '0', amount: 0n });

/** VELK micro-units have eight decimals. */
const MICRO_DECIMALS = 8;
/** `decimals()` answers a uint8. */
const MAX_DECIMALS = 255;

/** The params of the eth_call: the contract and the 36-byte call data, no "from". */
export function balanceOfCallParams(contractAddress: string, owner: string): unknown[] {
  const contract = parseEvmAddress(contractAddress);
  const data = encodeBalanceOfCall(parseEvmAddress(owner));
  return [{ to: '0x' + bytesToHex(contract), data: '0x' + bytesToHex(data) }, 'latest'];
}

/** The uint256 in the first 32 bytes of an eth_call result, or undefined when there is none. */
function readUint256(result: unknown): bigint | undefined {
  if (typeof result !== 'string') return undefined;
  const bytes = hexToBytes(result);
  if (bytes.length < 32) return undefined;
  return bytesToInt(bytes.subarray(0, 32));
}

/** The raw `balanceOf` of an address in token base units; raises on any failure. */
async function readBalanceUnits(bsc: BscRpcClient, owner: string, contract: string): Promise<bigint> {
  const value = readUint256(await bsc.call('eth_call', balanceOfCallParams(contract, owner)));
  if (value === undefined) throw new Error('balanceOf gave no uint256');
  return value;
}

/**
 * The token balance as `balanceOf` gives it, unscaled: the text is the whole number, the amount the
 * same when it fits a signed 64-bit integer. Never fails: any failure gives the zero balance.
 */
export async function fetchTokenBalance(
  bsc: BscRpcClient,
  evmAddressText: string,
  tokenContractAddress: string = config.tokenContractAddress,
): Promise<AssetBalance> {
  try {
    const value = await readBalanceUnits(bsc, evmAddressText, tokenContractAddress);
    return { asset: 'wvelk', text: value.toString(), amount: value <= MAX_MICRO_AMOUNT ? value : 0n };
  } catch {
    return ZERO_TOKEN_BALANCE;
  }
}

/** The token's `decimals()`; raises on any failure or on an answer that is not a uint8. */
export async function fetchTokenDecimals(bsc: BscRpcClient, tokenContractAddress: string): Promise<number> {
  const to = '0x' + bytesToHex(parseEvmAddress(tokenContractAddress));
  const value = readUint256(
    await bsc.call('eth_call', [{ to, data: '0x' + TOKEN_DECIMALS_SELECTOR }, 'latest']),
  );
  if (value === undefined || value > BigInt(MAX_DECIMALS)) throw new Error('decimals() gave no uint8');
  return Number(value);
}

/**
 * The token's decimals, asked once per process: the first answer is kept, callers at the same time
 * share one request, and a failed request is asked again at the next balance fetch.
 */
export class TokenDecimalsCache {
  private readonly known = new Map<string, number>();
  private readonly asking = new Map<string, Promise<number | null>>();

  /** The decimals of the contract, or null when the token has not answered. */
  get(bsc: BscRpcClient, tokenContractAddress: string): Promise<number | null> {
    const key = tokenContractAddress.toLowerCase();
    const known = this.known.get(key);
    if (known !== undefined) return Promise.resolve(known);
    let asking = this.asking.get(key);
    if (asking === undefined) {
      asking = fetchTokenDecimals(bsc, tokenContractAddress).then(
        (decimals) => {
          this.known.set(key, decimals);
          this.asking.delete(key);
          return decimals;
        },
        () => {
          this.asking.delete(key);
          return null;
        },
      );
      this.asking.set(key, asking);
    }
    return asking;
  }
}

/** Base units written with the token's decimals, in the shortest exact form ("1.5", "0"). */
export function formatTokenUnits(value: bigint, decimals: number): string {
  if (decimals === 0) return value.toString();
  const unit = 10n ** BigInt(decimals);
  const fraction = (value % unit).toString().padStart(decimals, '0').replace(/0+$/, '');
  const whole = (value / unit).toString();
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/**
 * Base units as VELK micro-units (eight decimals): more decimals are cut (rounding down, so the
 * total never shows more than is held), fewer are padded.
 */
export function tokenUnitsToMicro(value: bigint, decimals: number): bigint {
  if (decimals >= MICRO_DECIMALS) return value / 10n ** BigInt(decimals - MICRO_DECIMALS);
  return value * 10n ** BigInt(MICRO_DECIMALS - decimals);
}

/** A wVELK balance that could not be read; the message says why, ready to show. */
export class TokenBalanceError extends Error {
  override name = 'TokenBalanceError';
}

/** Why a balance read of the BSC node failed, in words a person reads (never the raw answer). */
export function bscFailureReason(error: unknown): string {
  if (error instanceof TransportError) {
    const status = error.response?.status;
    if (status !== undefined) return pickText(`BSC 节点 HTTP ${status}`, `BSC node HTTP ${status}`);
    return pickText(`无法连接 BSC 节点: ${error.detail}`, `BSC node unreachable: ${error.detail}`);
  }
  if (error instanceof BscRpcError && error.message === BSC_NON_JSON) {
    return pickText('BSC 节点返回非 JSON 响应', 'the BSC node returned a non-JSON response');
  }
  if (error instanceof BscRpcError) {
    return pickText(`BSC 节点错误: ${error.message}`, `BSC node error: ${error.message}`);
  }
  return pickText('BSC 节点未给出余额', 'the BSC node gave no balance');
}

/**
 * The wVELK balance the home screen shows: written with the token's decimals, its amount in VELK
 * micro-units for the total. When the token does not tell its decimals, the raw base units are
 * shown, marked `raw`, with amount 0 so they stay out of the total. A balance that cannot be read
 * raises `TokenBalanceError` with the reason: it is never a zero.
 */
export async function readWrappedBalance(
  bsc: BscRpcClient,
  evmAddressText: string,
  tokenContractAddress: string,
  decimalsCache: TokenDecimalsCache,
): Promise<AssetBalance> {
  let value: bigint;
  try {
    value = await readBalanceUnits(bsc, evmAddressText, tokenContractAddress);
  } catch (error) {
    throw new TokenBalanceError(bscFailureReason(error));
  }
  const decimals = await decimalsCache.get(bsc, tokenContractAddress);
  if (decimals === null) return { asset: 'wvelk', text: value.toString(), amount: 0n, raw: true };
  const micro = tokenUnitsToMicro(value, decimals);
  return {
    asset: 'wvelk',
    text: formatTokenUnits(value, decimals),
    amount: micro <= MAX_MICRO_AMOUNT ? micro : 0n,
  };
}

/** `readWrappedBalance`, with the zero balance for a failed read. Never fails. */
export async function fetchWrappedBalance(
  bsc: BscRpcClient,
  evmAddressText: string,
  tokenContractAddress: string,
  decimalsCache: TokenDecimalsCache,
): Promise<AssetBalance> {
  try {
    return await readWrappedBalance(bsc, evmAddressText, tokenContractAddress, decimalsCache);
  } catch {
    return ZERO_TOKEN_BALANCE;
  }
}
