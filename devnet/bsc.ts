// BSC stand-in: answers eth_call of balanceOf(address) for one token contract from a table of balances,
// and decimals() with a settable value (null makes it revert, as a token without the function does).
import { RpcError } from './chain';

/** The wallet's configured wVELK contract (copied, not imported). */
export const DEFAULT_TOKEN_CONTRACT = '0x5E1c4F2B5e7D0C3A9b8F6a4D2C1E0f9A8B7C6d5e';
/**
 * Selectors are kept without 0x because ethCall strips it from the call data before comparing.
 */
export const BALANCE_OF_SELECTOR = '70a08231';
export const DECIMALS_SELECTOR = '313ce567';
/** What decimals() answers unless set: the usual BEP-20 value. */
export const DEFAULT_TOKEN_DECIMALS = 18;
const MAX_UINT256 = (1n << 256n) - 1n;

/**
 * The lowercase form serves as the map key, so an address finds its balance whatever its letter
 * case. Anything but 0x and 40 hex digits raises -32602.
 */
export function normaliseEvmAddress(text: unknown): string {
  if (typeof text !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(text)) {
    throw new RpcError(-32602, 'invalid argument: address must be 0x followed by 40 hex digits');
  }
  return text.toLowerCase();
}

/**
 * Takes a bigint, a safe integer, or decimal or 0x text. Numbers beyond 2^53 - 1 are refused
 * because they may already be rounded. A value of another form leaves amount undefined and ends in
 * the same error as one out of range.
 */
export function parseTokenAmount(v: unknown): bigint {
  let amount: bigint | undefined;
  if (typeof v === 'bigint') amount = v;
  else if (typeof v === 'number' && Number.isSafeInteger(v)) amount = BigInt(v);
  else if (typeof v === 'string' && /^(0x[0-9a-fA-F]+|\d+)$/.test(v)) amount = BigInt(v);
  if (amount === undefined || amount < 0n || amount > MAX_UINT256) {
    throw new RpcError(-32602, 'invalid argument: amount must be a non-negative integer below 2^256');
  }
  return amount;
}

/**
 * null passes through because it has a meaning of its own: decimals() then reverts. 255 is the
 * largest value of a uint8.
 */
export function parseTokenDecimals(v: unknown): number | null {
  if (v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255) return v;
  throw new RpcError(-32602, 'invalid argument: decimals must be an integer from 0 to 255, or null');
}

export class BscStandIn {
  readonly contract: string;
  private readonly balances = new Map<string, bigint>();
  private decimals: number | null = DEFAULT_TOKEN_DECIMALS;

  /**
   * Takes balances in the form snapshot returns, decimal text by address, so the snapshot of one
   * instance can start another. The decimals setting is not part of it.
   */
  constructor(contract: string = DEFAULT_TOKEN_CONTRACT, initial?: Record<string, string>) {
    this.contract = normaliseEvmAddress(contract);
    for (const [a, v] of Object.entries(initial ?? {})) this.balances.set(normaliseEvmAddress(a), BigInt(v));
  }

  setBalance(address: string, amount: bigint): void {
    this.balances.set(normaliseEvmAddress(address), parseTokenAmount(amount));
  }

  /** What decimals() answers; null makes the call revert. */
  setDecimals(decimals: number | null): void {
    this.decimals = parseTokenDecimals(decimals);
  }

  /**
   * An address that was never set has the balance 0.
   */
  balanceOf(address: string): bigint {
    return this.balances.get(normaliseEvmAddress(address)) ?? 0n;
  }

  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [a, v] of this.balances) out[a] = v.toString();
    return out;
  }

  /**
   * Answers one JSON-RPC method. The block number comes from the caller, as this class keeps no
   * chain of its own; an unknown method raises -32601.
   */
  call(method: string, params: unknown[], blockNumber: number): unknown {
    switch (method) {
      case 'eth_chainId':
        // 0x61 is 97, the number net_version gives in decimal.
        return '0x61';
      case 'net_version':
        return '97';
      case 'eth_blockNumber':
        return `0x${blockNumber.toString(16)}`;
      case 'eth_call':
        return this.ethCall(params);
      case 'dev_setTokenBalance': {
        this.setBalance(normaliseEvmAddress(params[0]), parseTokenAmount(params[1]));
        return true;
      }
      case 'dev_setTokenDecimals': {
        this.setDecimals(parseTokenDecimals(params[0]));
        return true;
      }
      default:
        throw new RpcError(-32601, `the method ${method} does not exist/is not available`);
    }
  }

  private ethCall(params: unknown[]): string {
    const call = params[0];
    if (typeof call !== 'object' || call === null || Array.isArray(call)) {
      throw new RpcError(-32602, 'missing value for required argument 0');
    }
    const { to, data, input } = call as Record<string, unknown>;
    const target = normaliseEvmAddress(to);
    // data wins when both fields are given. With neither, the payload is 0x, which is valid hex
    // but matches no selector, so the token contract reverts.
    const payload = data ?? input ?? '0x';
    if (typeof payload !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(payload)) {
      throw new RpcError(-32602, 'invalid argument 0: data must be 0x-prefixed hex of whole bytes');
    }
    // The block tag is checked for its form only; the answer is the current balance whatever block
    // it names.
    const tag = params[1];
    if (tag !== undefined && typeof tag !== 'string' && (typeof tag !== 'object' || tag === null)) {
      throw new RpcError(-32602, 'invalid argument 1: block tag must be a string');
    }
    // Decided before the selector is looked at: any other address answers one zero word of 32
    // bytes and does not revert.
    if (target !== this.contract) return `0x${'0'.repeat(64)}`;
    const hex = payload.slice(2).toLowerCase();
    if (hex === DECIMALS_SELECTOR) {
      if (this.decimals === null) throw new RpcError(-32000, 'execution reverted');
      return `0x${this.decimals.toString(16).padStart(64, '0')}`;
    }
    // 72 digits are 8 of selector and 64 of argument. An address fills the last 40 of the
    // argument, so the 24 before it must be zeros.
    if (hex.length !== 72 || !hex.startsWith(BALANCE_OF_SELECTOR) || !/^0{24}/.test(hex.slice(8))) {
      throw new RpcError(-32000, 'execution reverted');
    }
    // The address digits begin at 8 + 24 = 32.
    const owner = `0x${hex.slice(32)}`;
    return `0x${this.balanceOf(owner).toString(16).padStart(64, '0')}`;
  }
}
