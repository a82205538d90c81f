/*
 * Pins the text and byte formats that ./evm produces, comparing exact strings instead of decoding
 * results back. The address half drives toChecksumAddress and parseEvmAddress from the same table,
 * then derives one address from a recovery phrase through WalletKeys. The contract half hashes
 * signatures itself from the raw ABI JSON and holds the results against literals, the exported
 * table and the reader's output. Several later cases pick a function by its position in that ABI,
 * so they depend on the order the first contract test fixes. Refusals are checked for both the
 * error class and the full message.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { bytesToHex, hexToBytes } from './codecs';
import { ArgumentError } from './errors';
import {
  TOKEN_CONTRACT_ABI,
  TOKEN_FUNCTION_SELECTORS,
  encodeBalanceOfCall,
  encodeFunctionCall,
  evmAddress,
  parseEvmAddress,
  readContractAbi,
  toChecksumAddress,
  tokenContractFunctions,
} from './evm';
import { WalletKeys } from './keys';
import { ABANDON_ABOUT_PHRASE, failure } from './testing/fixtures';

const FORMAT_MESSAGE = 'Must be a hex string with a length of 40, optionally prefixed with "0x"';
/**
 * The thrown text ends with the address as the caller typed it, so tests append that input before
 * an exact comparison.
 */
const CASE_MESSAGE =
  'Address has invalid case-characters and isthus not EIP-55 conformant, rejecting. Address was: ';

// EIP-55's own examples.
const EIP55 = [
  '0x52908400098527886E0F7030069857D2E4169EE7',
  '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
  '0xde709f2102306220921060314715629080e2fb77',
  '0x27b1fdb04752bbc536007a920d24acb045561c26',
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];

/**
 * A digit comes back unchanged, so the caller has to point at a letter, or the altered address
 * would equal the valid one.
 */
function swapCase(c: string): string {
  return c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase();
}

describe('EIP-55', () => {
  it.each(EIP55)('%s', (address) => {
    expect(toChecksumAddress(address.toLowerCase())).toBe(address);
    // Without a prefix on the input, none is added to the output; the next case shows "0X" coming
    // back as "0x".
    expect(toChecksumAddress(address.slice(2).toUpperCase())).toBe(address.slice(2));
    expect(toChecksumAddress('0X' + address.slice(2).toLowerCase())).toBe(address);
    expect(bytesToHex(parseEvmAddress(address))).toBe(address.slice(2).toLowerCase());
    // Text in a single case carries no checksum, so all-lower and all-upper forms skip the casing
    // comparison and give the same 20 bytes.
    expect(parseEvmAddress(address.toLowerCase())).toEqual(parseEvmAddress(address));
    expect(parseEvmAddress('0x' + address.slice(2).toUpperCase())).toEqual(parseEvmAddress(address));
    expect(parseEvmAddress(address.slice(2))).toEqual(parseEvmAddress(address));
  });

  it('gives the wallet its published BSC address for the all-zero phrase', async () => {
    const keys = await WalletKeys.create(ABANDON_ABOUT_PHRASE);
    const address = evmAddress(keys.evmKey);
    expect(address).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(address).toHaveLength(42);
    expect(parseEvmAddress(address)).toEqual(hexToBytes(address));
  });

  it('refuses a checksummed address with one letter in the wrong case', () => {
    const address = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    const i = 3; // 'A'
    // The index counts the "0x" prefix, so the result begins 0x5AAeb6. It is still mixed-case,
    // which is what makes the parser compare it with the checksum.
    const altered = address.slice(0, i) + swapCase(address[i]) + address.slice(i + 1);
    const error = failure(() => parseEvmAddress(altered));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(CASE_MESSAGE + altered);
  });

  // These fail on the pattern, before any casing check. The row with "g" has the right length, so
  // it shows that the characters are tested too.
  it.each([
    ['39 hex digits', '0x' + 'a'.repeat(39)],
    ['41 hex digits', 'a'.repeat(41)],
    ['a g among 40 characters', '0x' + 'a'.repeat(39) + 'g'],
    ['surrounding white space', ' 0x' + 'a'.repeat(40)],
    ['the empty text', ''],
    ['a prefix alone', '0x'],
  ])('refuses %s', (_what, text) => {
    const error = failure(() => parseEvmAddress(text));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(FORMAT_MESSAGE);
  });
});

describe('token contract', () => {
  // Parsed directly, not through readContractAbi, so that the expected selectors do not rest on
  // the reader under test.
  const raw = JSON.parse(TOKEN_CONTRACT_ABI) as {
    name: string;
    inputs: { type: string }[];
    constant: boolean;
  }[];

  it('carries the four functions whose selectors are Keccak-256 of their canonical signatures', () => {
    expect(raw.map((f) => f.name)).toEqual(['balanceOf', 'transfer', 'redeem', 'burn']);
    expect(raw.map((f) => f.constant)).toEqual([true, false, false, false]);
    const computed = Object.fromEntries(
      raw.map((f) => {
        // Joining the types as written works because the ABI spells out uint256; a bare "uint"
        // would hash to a different selector.
        const signature = `${f.name}(${f.inputs.map((p) => p.type).join(',')})`;
        return [f.name, bytesToHex(keccak_256(utf8ToBytes(signature)).subarray(0, 4))];
      }),
    );
    expect(computed).toEqual({
      balanceOf: '70a08231',
      transfer: 'a9059cbb',
      redeem: '24b76fd5',
      burn: '42966c68',
    });
    expect(computed).toEqual(TOKEN_FUNCTION_SELECTORS);
    const read = tokenContractFunctions();
    expect(read.map((f) => [f.signature, bytesToHex(f.selector)])).toEqual([
      ['balanceOf(address)', '70a08231'],
      ['transfer(address,uint256)', 'a9059cbb'],
      ['redeem(uint256,string)', '24b76fd5'],
      ['burn(uint256)', '42966c68'],
    ]);
    expect(read[0].outputs).toEqual([{ name: '', type: 'uint256' }]);
    expect(read[2].inputs.map((p) => p.name)).toEqual(['amount', 'velkAddress']);
  });

  it('encodes balanceOf(owner) as the selector and one 32-byte word: 36 bytes', () => {
    const owner = hexToBytes('5aaeb6053f3e94c9b9a09f33669435e7ef1beaed');
    const data = bytesToHex(encodeBalanceOfCall(owner));
    // An address is padded on the left: 12 zero bytes and 20 address bytes fill the 32-byte word.
    expect(data).toBe('70a08231' + '00'.repeat(12) + '5aaeb6053f3e94c9b9a09f33669435e7ef1beaed');
    expect(('0x' + data).length).toBe(2 + 72);
  });

  it('encodes a dynamic string argument after the heads', () => {
    const redeem = tokenContractFunctions()[2];
    const data = bytesToHex(encodeFunctionCall(redeem, [5n, 'velk1abc']));
    const word = (n: number): string => n.toString(16).padStart(64, '0');
    // The offset 64 is two 32-byte heads, counted from after the selector. At that point come the
    // length 8 and the text, zero-filled on the right to 32 bytes.
    expect(data).toBe(
      '24b76fd5' + word(5) + word(64) + word(8) + bytesToHex(utf8ToBytes('velk1abc')).padEnd(64, '0'),
    );
  });

  // The number in each row is the function's place in the ABI: 0 balanceOf, 2 redeem, 3 burn.
  // 2^256 is the first amount too large for uint256.
  it.each([
    ['too few arguments', 0, []],
    ['too many arguments', 0, [new Uint8Array(20), 1n]],
    ['a 19-byte address', 0, [new Uint8Array(19)]],
    ['a negative amount', 3, [-1n]],
    ['an amount of 2^256', 3, [1n << 256n]],
    ['a number where a string belongs', 2, [1n, 2n]],
  ] as const)('refuses %s', (_what, index, params) => {
    const fn = tokenContractFunctions()[index];
    const error = failure(() => encodeFunctionCall(fn, params));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe('Must match function parameters');
  });

  // Brackets are checked before the base type, and names are case-sensitive, so "Address" is
  // unknown although "address" is valid.
  it.each([
    ['uint7', 'Invalid length for int type: was 7'],
    ['int264', 'Invalid length for int type: was 264'],
    ['bytes33', 'Invalid length for bytes: was 33'],
    ['bytes0', 'Invalid length for bytes: was 0'],
    ['uint256[', 'Could not parse abi type because of mismatched brackets: uint256['],
    ['uint256]', 'Could not parse abi type because of mismatched brackets: uint256]'],
    ['uint256[2', 'Could not parse abi type because of mismatched brackets: uint256[2'],
    ['fixed128x18', 'Could not parse abi type with name: fixed128x18'],
    ['Address', 'Could not parse abi type with name: Address'],
  ])('the ABI reader refuses the type %s', (type, message) => {
    const json = JSON.stringify([
      { type: 'function', name: 'f', inputs: [{ name: 'x', type }], outputs: [] },
    ]);
    const error = failure(() => readContractAbi(json));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
  });

  it('the ABI reader writes short integer types canonically and keeps array suffixes', () => {
    const json = JSON.stringify([
      { type: 'event', name: 'Transfer', inputs: [] },
      { type: 'function', name: 'g', inputs: [{ type: 'uint' }, { type: 'int[2][]' }, { type: 'bytes32' }] },
    ]);
    // The event is filtered out, so the first entry is g. For int[2][] the suffix is set aside,
    // int becomes int256, and the suffix is put back.
    const [g] = readContractAbi(json);
    expect(g.signature).toBe('g(uint256,int256[2][],bytes32)');
  });
});
