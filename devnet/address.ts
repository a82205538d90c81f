// Address decoding for the devnet: "velk1…" segwit addresses (bech32 for version 0, bech32m above)
// and "velkx1…" private addresses (bech32m, 54-byte payload 0x00 ‖ keyid ‖ compressed public key).
import { bech32, bech32m } from '@scure/base';
import { concat, equalBytes, hash160, toHex } from './bytes';

export const PLAIN_HRP = 'velk';
export const PRIVATE_HRP = 'velkx';

export interface DecodedAddress {
  kind: 'plain' | 'private';
  script: Uint8Array;
  /** Private addresses only: the receiver's compressed public key (the blinding key). */
  blindingPubkey?: Uint8Array;
}

/**
 * Version 0 followed by a push of 0x14 = 20 bytes. The hash must be 20 bytes long; its length is
 * not checked here.
 */
export function p2wpkhScript(keyHash: Uint8Array): Uint8Array {
  return concat(Uint8Array.of(0x00, 0x14), keyHash);
}

/**
 * Turns address text into the script to pay. Space around the text and letter case are ignored,
 * and a bad address throws, either here or in the checksum decoder.
 */
export function decodeAddress(text: string): DecodedAddress {
  const lower = text.trim().toLowerCase();
  if (lower.startsWith(`${PRIVATE_HRP}1`)) {
    // false lifts the 90 character limit, which a private address passes with its 99.
    const { prefix, words } = bech32m.decode(lower as `${string}1${string}`, false);
    if (prefix !== PRIVATE_HRP) throw new Error('wrong address prefix');
    const payload = bech32m.fromWords(words);
    // The layout is 1 + 20 + 33 = 54 bytes: a zero byte, the key hash and the compressed key.
    if (payload.length !== 54 || payload[0] !== 0) throw new Error('invalid private address payload');
    const keyid = payload.slice(1, 21);
    const pub = payload.slice(21);
    if (pub[0] !== 2 && pub[0] !== 3) throw new Error('private address public key must be compressed');
    // The script pays the keyid while the public key does the blinding, so both must belong to the
    // same key.
    if (!equalBytes(hash160(pub), keyid)) throw new Error('private address keyid does not match public key');
    return { kind: 'private', script: p2wpkhScript(keyid), blindingPubkey: pub };
  }
  if (lower.startsWith(`${PLAIN_HRP}1`)) {
    let decoded: { prefix: string; words: number[] };
    let isM = false;
    // The checksum kind is found by trying bech32 first and bech32m second. isM records which one
    // held, and text that fits neither throws from the second decode.
    try {
      decoded = bech32.decode(lower as `${string}1${string}`, false);
    } catch {
      decoded = bech32m.decode(lower as `${string}1${string}`, false);
      isM = true;
    }
    if (decoded.prefix !== PLAIN_HRP || decoded.words.length < 1) throw new Error('invalid address');
    const version = decoded.words[0];
    if (version > 16) throw new Error('invalid witness version');
    // Refuses version 0 with bech32m and versions 1 to 16 with bech32. For version 1 read as
    // bech32 both sides are false, so they are equal and it throws.
    if ((version === 0) === isM) throw new Error('witness version does not match checksum type');
    // The version is a whole 5-bit word and not part of the program, so it is cut off before the
    // words are regrouped into bytes.
    const program = bech32.fromWords(decoded.words.slice(1));
    if (program.length < 2 || program.length > 40) throw new Error('invalid witness program length');
    if (version === 0 && program.length !== 20 && program.length !== 32)
      throw new Error('invalid v0 program length');
    // Version 1 becomes opcode 0x51 and version 16 becomes 0x60, while version 0 is the plain byte
    // 0.
    const opVersion = version === 0 ? 0 : 0x50 + version;
    return { kind: 'plain', script: concat(Uint8Array.of(opVersion, program.length), program) };
  }
  throw new Error('unrecognised address prefix');
}

/** The segwit address of a witness-program script, or undefined for anything else. */
export function scriptToAddress(script: Uint8Array): string | undefined {
  // A program has 2 to 40 bytes, plus the opcode and the length byte, which must match what
  // follows.
  if (script.length < 4 || script.length > 42 || script[1] !== script.length - 2) return undefined;
  const op = script[0];
  const program = script.slice(2);
  if (op === 0) {
    if (program.length !== 20 && program.length !== 32) return undefined;
    return bech32.encode(PLAIN_HRP, [0, ...bech32.toWords(program)], false);
  }
  // Undoes the opcode mapping of decodeAddress: 0x51 gives version 1, 0x60 gives 16.
  if (op >= 0x51 && op <= 0x60)
    return bech32m.encode(PLAIN_HRP, [op - 0x50, ...bech32m.toWords(program)], false);
  return undefined;
}

/**
 * Builds the payload decodeAddress takes apart. The key must be the 33-byte compressed form, or
 * the result will not decode.
 */
export function encodePrivateAddress(pubkey: Uint8Array): string {
  const payload = concat(Uint8Array.of(0), hash160(pubkey), pubkey);
  return bech32m.encode(PRIVATE_HRP, bech32m.toWords(payload), false);
}

export function encodePlainAddress(pubkey: Uint8Array): string {
  return bech32.encode(PLAIN_HRP, [0, ...bech32.toWords(hash160(pubkey))], false);
}

/**
 * An empty script marks a fee output, so it is told apart before any byte is looked at. Witness
 * kinds need both the exact length and the matching push byte.
 */
export function scriptType(script: Uint8Array): string {
  if (script.length === 0) return 'fee';
  if (script.length === 22 && script[0] === 0 && script[1] === 0x14) return 'witness_v0_keyhash';
  if (script.length === 34 && script[0] === 0 && script[1] === 0x20) return 'witness_v0_scripthash';
  if (script.length === 34 && script[0] === 0x51 && script[1] === 0x20) return 'witness_v1_taproot';
  if (script[0] === 0x6a) return 'nulldata';
  return 'nonstandard';
}

/**
 * Writes the version and the program without its two leading bytes; types other than the three
 * witness ones give an empty text.
 */
export function scriptAsm(script: Uint8Array): string {
  const type = scriptType(script);
  if (type.startsWith('witness_v0')) return `0 ${toHex(script.slice(2))}`;
  if (type === 'witness_v1_taproot') return `1 ${toHex(script.slice(2))}`;
  return '';
}
