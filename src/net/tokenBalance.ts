// The wVELK balance of the wallet's BSC address: a read-only `balanceOf` eth_call to the token
// contract. Never fails: any failure gives the zero balance.
import { MAX_MICRO_AMOUNT, bytesToHex, bytesToInt, hexToBytes } from '../core/codecs';
import { encodeBalanceOfCall, parseEvmAddress } from '../core/evm';
import { config } from '../base/config';
import type { BscRpcClient } from './bscRpcClient';
import type { AssetBalance } from './types';

const ZERO_TOKEN_BALANCE: AssetBalance = Object.freeze({ asset: 'wvelk', text: '0', amount: 0n });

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

export async function fetchTokenBalance(
  bsc: BscRpcClient,
  evmAddressText: string,
  tokenContractAddress: string = config.tokenContractAddress,
): Promise<AssetBalance> {
  try {
    const params = balanceOfCallParams(tokenContractAddress, evmAddressText);
    const value = readUint256(await bsc.call('eth_call', params));
    if (value === undefined) return ZERO_TOKEN_BALANCE;
    // The text shows the whole number; the amount only when it fits a signed 64-bit integer.
    return { asset: 'wvelk', text: value.toString(), amount: value <= MAX_MICRO_AMOUNT ? value : 0n };
  } catch {
    return ZERO_TOKEN_BALANCE;
  }
}
