// The wallet's BSC address (EIP-55 text), address parsing, and the wVELK token contract's ABI with
// a small reader and call encoder for it. Only `balanceOf` is ever called.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { asciiBytes, bytesToHex, concatBytes, hexToBytesExact, intToBytes32 } from './codecs';
import { ArgumentError } from './errors';
import type { KeyPair } from './keys';

/** EIP-55 casing of 40 hex digits; a "0x" or "0X" prefix is dropped and given back as "0x". */
export function toChecksumAddress(hex40: string): string {
  const prefixed = hex40.startsWith('0x') || hex40.startsWith('0X');
  const lower = (prefixed ? hex40.slice(2) : hex40).toLowerCase();
  const hash = bytesToHex(keccak_256(asciiBytes(lower)));
  let out = prefixed ? '0x' : '';
  for (let i = 0; i < lower.length; i++) {
    out += parseInt(hash[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}

/** The BSC address of a key: the last 20 bytes of Keccak-256 of X || Y, in EIP-55 text. */
export function evmAddress(evmKey: KeyPair): string {
  const hash = keccak_256(evmKey.uncompressedPublicKey);
  return '0x' + toChecksumAddress(bytesToHex(hash.subarray(12)));
}

const EVM_ADDRESS_TEXT = /^(0x)?[0-9a-f]{40}$/i;

/** The 20 bytes of an address text; mixed-case text must carry a correct EIP-55 checksum. */
export function parseEvmAddress(text: string): Uint8Array {
  if (!EVM_ADDRESS_TEXT.test(text)) {
    throw new ArgumentError('Must be a hex string with a length of 40, optionally prefixed with "0x"');
  }
  const hex = text.length === 42 ? text.slice(2) : text;
  if (hex !== hex.toLowerCase() && hex !== hex.toUpperCase()) {
    const expected = toChecksumAddress(hex);
    for (let i = 0; i < hex.length; i++) {
      if (hex[i] !== expected[i]) {
        throw new ArgumentError(
          'Address has invalid case-characters and isthus not EIP-55 conformant, rejecting. Address was: ' +
            text,
        );
      }
    }
  }
  return hexToBytesExact(hex);
}

/** The wVELK token contract's ABI, exactly its four functions, in this order. */
export const TOKEN_CONTRACT_ABI = JSON.stringify([
  {
    constant: true,
    inputs: [{ name: 'account', type: 'address' }],
    name: 'balanceOf',
    outputs: [{ name: '', type: 'uint256' }],
    payable: false,
    stateMutability: 'view',
    type: 'function',
  },
  {
    constant: false,
    inputs: [
      { name: 'to', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    name: 'transfer',
    outputs: [{ name: '', type: 'bool' }],
    payable: false,
    stateMutability: 'nonpayable',
    type: 'function',
  },
  {
    constant: false,
    inputs: [
      { name: 'amount', type: 'uint256' },
      { name: 'velkAddress', type: 'string' },
    ],
    name: 'redeem',
    outputs: [],
    payable: false,
    stateMutability: 'nonpayable',
    type: 'function',
  },
  {
    constant: false,
    inputs: [{ name: 'amount', type: 'uint256' }],
    name: 'burn',
    outputs: [],
    payable: false,
    stateMutability: 'nonpayable',
    type: 'function',
  },
]);

/** The 4-byte selectors of the token contract's functions (hex, without "0x"). */
export const TOKEN_FUNCTION_SELECTORS = Object.freeze({
  balanceOf: '70a08231',
  transfer: 'a9059cbb',
  redeem: '24b76fd5',
  burn: '42966c68',
});

export interface AbiParameter {
  readonly name: string;
  /** The canonical type: "uint" and "int" are written "uint256" and "int256". */
  readonly type: string;
}

export interface ContractFunction {
  readonly name: string;
  readonly inputs: readonly AbiParameter[];
  readonly outputs: readonly AbiParameter[];
  /** Read-only (constant, view or pure). */
  readonly constant: boolean;
  /** name(type1,type2,…) without spaces or parameter names. */
  readonly signature: string;
  /** First 4 bytes of Keccak-256 of the signature. */
  readonly selector: Uint8Array;
}

/** Checks an ABI type and returns its canonical spelling. */
function canonicalAbiType(type: string): string {
  const open = type.indexOf('[');
  if (open >= 0 || type.includes(']')) {
    const suffix = open >= 0 ? type.slice(open) : type;
    if (open < 0 || !/^(\[\d*\])+$/.test(suffix)) {
      throw new ArgumentError('Could not parse abi type because of mismatched brackets: ' + type);
    }
    return canonicalAbiType(type.slice(0, open)) + suffix;
  }
  if (type === 'address' || type === 'bool' || type === 'string' || type === 'bytes') return type;
  const fixedBytes = /^bytes(\d+)$/.exec(type);
  if (fixedBytes) {
    const length = Number(fixedBytes[1]);
    if (length < 1 || length > 32) throw new ArgumentError('Invalid length for bytes: was ' + length);
    return type;
  }
  const integer = /^(u?int)(\d*)$/.exec(type);
  if (integer) {
    const bits = integer[2] === '' ? 256 : Number(integer[2]);
    if (bits < 8 || bits > 256 || bits % 8 !== 0)
      throw new ArgumentError('Invalid length for int type: was ' + bits);
    return integer[1] + bits;
  }
  throw new ArgumentError('Could not parse abi type with name: ' + type);
}

interface RawAbiEntry {
  type?: string;
  name?: string;
  inputs?: { name?: string; type: string }[];
  outputs?: { name?: string; type: string }[];
  constant?: boolean;
  stateMutability?: string;
}

function readParameters(raw: RawAbiEntry['inputs']): AbiParameter[] {
  return (raw ?? []).map((p) => ({ name: p.name ?? '', type: canonicalAbiType(p.type) }));
}

/** The functions of an ABI JSON text, with their canonical signatures and selectors. */
export function readContractAbi(json: string): ContractFunction[] {
  const entries = JSON.parse(json) as RawAbiEntry[];
  return entries
    .filter((e) => (e.type ?? 'function') === 'function')
    .map((e) => {
      const name = e.name ?? '';
      const inputs = readParameters(e.inputs);
      const signature = `${name}(${inputs.map((p) => p.type).join(',')})`;
      return {
        name,
        inputs,
        outputs: readParameters(e.outputs),
        constant: e.constant === true || e.stateMutability === 'view' || e.stateMutability === 'pure',
        signature,
        selector: keccak_256(asciiBytes(signature)).slice(0, 4),
      };
    });
}

/** The token contract's functions, read from the carried ABI. */
export function tokenContractFunctions(): ContractFunction[] {
  return readContractAbi(TOKEN_CONTRACT_ABI);
}

/** A call argument: an address as 20 bytes or text, an integer, a boolean, a string or bytes. */
export type AbiValue = Uint8Array | string | bigint | boolean;

function paramsMismatch(): ArgumentError {
  return new ArgumentError('Must match function parameters');
}

function padRight32(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / 32) * 32);
  out.set(bytes);
  return out;
}

function encodeStatic(type: string, value: AbiValue): Uint8Array | undefined {
  if (type === 'address') {
    const bytes = typeof value === 'string' ? parseEvmAddress(value) : value;
    if (!(bytes instanceof Uint8Array) || bytes.length !== 20) throw paramsMismatch();
    return concatBytes(new Uint8Array(12), bytes);
  }
  if (type === 'bool') {
    if (typeof value !== 'boolean') throw paramsMismatch();
    return intToBytes32(value ? 1n : 0n);
  }
  const unsigned = /^uint(\d+)$/.exec(type);
  if (unsigned) {
    if (typeof value !== 'bigint' || value < 0n || value >> BigInt(unsigned[1]) !== 0n)
      throw paramsMismatch();
    return intToBytes32(value);
  }
  const signed = /^int(\d+)$/.exec(type);
  if (signed) {
    const bits = BigInt(signed[1]);
    if (typeof value !== 'bigint' || value >= 1n << (bits - 1n) || value < -(1n << (bits - 1n))) {
      throw paramsMismatch();
    }
    return intToBytes32(value < 0n ? (1n << 256n) + value : value);
  }
  const fixed = /^bytes(\d+)$/.exec(type);
  if (fixed) {
    if (!(value instanceof Uint8Array) || value.length !== Number(fixed[1])) throw paramsMismatch();
    return padRight32(value);
  }
  return undefined;
}

function encodeDynamic(type: string, value: AbiValue): Uint8Array {
  let bytes: Uint8Array;
  if (type === 'string' && typeof value === 'string') bytes = new TextEncoder().encode(value);
  else if (type === 'bytes' && value instanceof Uint8Array) bytes = value;
  else throw paramsMismatch(); // arrays are not needed by any carried function
  return concatBytes(intToBytes32(BigInt(bytes.length)), padRight32(bytes));
}

/** The call data of a function: its selector, then the ABI encoding of the arguments. */
export function encodeFunctionCall(fn: ContractFunction, params: readonly AbiValue[]): Uint8Array {
  if (params.length !== fn.inputs.length) throw paramsMismatch();
  const heads: (Uint8Array | undefined)[] = [];
  const tails: Uint8Array[] = [];
  fn.inputs.forEach((input, i) => {
    const head = encodeStatic(input.type, params[i]);
    heads.push(head);
    tails.push(head ? new Uint8Array(0) : encodeDynamic(input.type, params[i]));
  });
  let offset = BigInt(32 * fn.inputs.length);
  const words: Uint8Array[] = [fn.selector];
  heads.forEach((head, i) => {
    if (head) words.push(head);
    else {
      words.push(intToBytes32(offset));
      offset += BigInt(tails[i].length);
    }
  });
  return concatBytes(...words, ...tails);
}

/**
 * The selector of the token's `decimals()` (Keccak-256 of "decimals()", first 4 bytes, hex). It is
 * not one of the carried ABI's functions: the wallet asks it once to scale balances.
 */
export const TOKEN_DECIMALS_SELECTOR = '313ce567';

/** The 36-byte call data of `balanceOf(owner)`. */
export function encodeBalanceOfCall(owner: Uint8Array): Uint8Array {
  const balanceOf = tokenContractFunctions().find((f) => f.name === 'balanceOf');
  if (!balanceOf) throw paramsMismatch();
  return encodeFunctionCall(balanceOf, [owner]);
}
