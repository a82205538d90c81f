// The wallet's two native address kinds and their scripts:
// - plain "velk1…": bech32, witness version 0, the 20-byte hash160 of the key;
// - private "velkx1…": bech32m without witness version over a 54-byte payload
//   0x00 || keyid (hash160 of the key) || 33-byte compressed key.
// On chain both are paid with the witness v0 key-hash script 0x00 0x14 <20 bytes>.
import { currentTexts, pickText } from '../base/texts';
import {
  BECH32_CONST,
  BECH32M_CONST,
  convertBits,
  decodePrivateAddressPayload,
  decodeSegwitAddress,
  encodeBech32,
} from './bech32';
import { bytesEqual, bytesToHex, concatBytes } from './codecs';
import { FormatError } from './errors';
import { evmAddress } from './evm';
import { hash160, type WalletKeys } from './keys';

export const PLAIN_HRP = 'velk';
export const PRIVATE_HRP = 'velkx';
const PRIVATE_PAYLOAD_LENGTH = 54;

export type AddressKind = 'plain' | 'private' | 'evm';

export interface AddressEntry {
  readonly address: string;
  readonly kind: AddressKind;
}

/** The wallet's three addresses, in display order: plain, private, EVM. */
export interface WalletAddresses {
  readonly plain: AddressEntry;
  readonly private: AddressEntry;
  readonly evm: AddressEntry;
}

/** The three addresses as a list, in display order. */
export function walletAddressList(addresses: WalletAddresses): AddressEntry[] {
  return [addresses.plain, addresses.private, addresses.evm];
}

/** The plain address (44 characters) of a compressed public key. */
export function encodePlainAddress(publicKey: Uint8Array): string {
  return encodeBech32(PLAIN_HRP, [0, ...convertBits(hash160(publicKey), 8, 5, true)], BECH32_CONST);
}

/** The private address (99 characters) of a compressed public key. */
export function encodePrivateAddress(publicKey: Uint8Array): string {
  const payload = concatBytes(Uint8Array.of(0), hash160(publicKey), publicKey);
  return encodeBech32(PRIVATE_HRP, convertBits(payload, 8, 5, true), BECH32M_CONST);
}

export interface DecodedPrivateAddress {
  /** The receiver's 33-byte compressed public key, lowercase hex. */
  readonly publicKeyHex: string;
  /** hash160 of the public key, lowercase hex: the program of the output script. */
  readonly keyidHex: string;
}

/** Decodes a private address and checks its payload layout and keyid. */
export function decodePrivateAddress(text: string): DecodedPrivateAddress {
  const payload = decodePrivateAddressPayload(text.toLowerCase());
  if (payload.length !== PRIVATE_PAYLOAD_LENGTH || payload[0] !== 0x00) {
    throw new FormatError(currentTexts().invalidPrivatePayload);
  }
  const keyid = payload.subarray(1, 21);
  const publicKey = payload.subarray(21);
  if (publicKey[0] !== 0x02 && publicKey[0] !== 0x03)
    throw new FormatError(currentTexts().invalidPrivatePubkey);
  if (!bytesEqual(hash160(publicKey), keyid)) throw new FormatError(currentTexts().privateKeyIdMismatch);
  return { publicKeyHex: bytesToHex(publicKey), keyidHex: bytesToHex(keyid) };
}

function keyHashScript(hash: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(0x00, 0x14), hash);
}

/** The output script paying a plain address; only witness v0 20-byte programs are accepted. */
export function plainRecipientScript(address: string): Uint8Array {
  const { witnessVersion, program } = decodeSegwitAddress(address);
  if (witnessVersion !== 0 || program.length !== 20)
    throw new FormatError(currentTexts().plainAddressMustBeP2wpkh);
  return keyHashScript(program);
}

/** Tells an address's kind by its prefix alone; checksums are checked when a payment is built. */
export function classifyAddress(text: string): AddressEntry {
  const trimmed = text.trim();
  if (trimmed.startsWith('0x')) return { address: trimmed, kind: 'evm' };
  const lower = trimmed.toLowerCase();
  if (lower.startsWith('velkx1')) return { address: lower, kind: 'private' };
  if (lower.startsWith('velk1')) return { address: lower, kind: 'plain' };
  throw new FormatError(pickText('无法识别的地址前缀: ', 'unrecognised address prefix: ') + trimmed);
}

/** The key-hash script of a native address as hex ("0014…"), or null when it has none. */
export function addressScriptHex(address: string): string | null {
  const lower = address.toLowerCase();
  try {
    if (lower.startsWith(PRIVATE_HRP)) {
      const payload = decodePrivateAddressPayload(lower);
      if (payload.length === PRIVATE_PAYLOAD_LENGTH && payload[0] === 0x00) {
        return bytesToHex(keyHashScript(payload.subarray(1, 21)));
      }
    } else if (lower.startsWith(PLAIN_HRP + '1')) {
      const { witnessVersion, program } = decodeSegwitAddress(lower);
      if (witnessVersion === 0 && program.length === 20) return bytesToHex(keyHashScript(program));
    }
  } catch {
    // A malformed address simply has no script.
  }
  return null;
}

/** The node's output descriptor "raw(0014…)" of a native address, or null when it has none. */
export function addressDescriptor(address: string): string | null {
  const script = addressScriptHex(address);
  return script === null ? null : `raw(${script})`;
}

/** The wallet's three addresses from one set of keys (three derivations). */
export function deriveWalletAddresses(keys: WalletKeys): WalletAddresses {
  return {
    plain: { address: encodePlainAddress(keys.plainKey.publicKey), kind: 'plain' },
    private: { address: encodePrivateAddress(keys.privateAddressKey.publicKey), kind: 'private' },
    evm: { address: evmAddress(keys.evmKey), kind: 'evm' },
  };
}
