// Wallet open: the work of every wallet load — the seed from the phrase, the three keys and the
// three addresses (plain, private, EVM). The peer does the same with @scure/bip39 (its WebCrypto
// seed, so both sides use the same native PBKDF2), @scure/bip32 and @scure/base.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { bech32, bech32m } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedWebcrypto, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { deriveWalletAddresses } from '../src/core/address';
import { EVM_KEY_PATH, PLAIN_KEY_PATH, PRIVATE_ADDRESS_KEY_PATH, WalletKeys } from '../src/core/keys';
import { figure } from './harness';
import { LEGAL_WINNER_PHRASE } from '../src/core/testing/fixtures';

const PHRASE = LEGAL_WINNER_PHRASE;

const hash160 = (bytes: Uint8Array): Uint8Array => ripemd160(sha256(bytes));

/**
 * Sets the checksum case of an address given as 40 lowercase hex digits. The hash is taken over
 * the hex text, not over the 20 bytes, and digit i turns uppercase when hash digit i is 8 or more;
 * 0 to 9 stay as they are.
 */
function eip55(hex40: string): string {
  const hash = bytesToHex(keccak_256(utf8ToBytes(hex40)));
  let out = '0x';
  for (let i = 0; i < 40; i++) out += parseInt(hash[i], 16) >= 8 ? hex40[i].toUpperCase() : hex40[i];
  return out;
}

/**
 * Returns the plain, private and EVM address in the order ourWalletOpen uses, since the check at
 * the end compares them by position.
 */
async function peerWalletOpen(): Promise<string[]> {
  if (!validateMnemonic(PHRASE, wordlist)) throw new Error('invalid phrase');
  const root = HDKey.fromMasterSeed(await mnemonicToSeedWebcrypto(PHRASE));
  const plainKey = root.derive(PLAIN_KEY_PATH).publicKey!;
  const privateKey = root.derive(PRIVATE_ADDRESS_KEY_PATH).publicKey!;
  const evmKey = root.derive(EVM_KEY_PATH).publicKey!;
  // The witness version 0 is a 5-bit word of its own, so it goes in front of the converted hash
  // and not into its bytes.
  const plain = bech32.encode('velk', [0, ...bech32.toWords(hash160(plainKey))]);
  // 54 bytes are 1 + 20 + 33: byte 0 stays 0 from the allocation, the key hash starts at 1 and the
  // compressed key at 21.
  const payload = new Uint8Array(54);
  payload.set(hash160(privateKey), 1);
  payload.set(privateKey, 21);
  // 54 bytes make 87 words, and prefix, separator and checksum bring the text to 99 characters, so
  // false lifts the usual limit of 90.
  const confidential = bech32m.encode('velkx', bech32m.toWords(payload), false);
  // An EVM address hashes the bare 64 bytes of X and Y, hence the dropped lead byte, and keeps the
  // last 20 of the 32 hash bytes.
  const uncompressed = secp256k1.Point.fromBytes(evmKey).toBytes(false).subarray(1);
  const evm = eip55(bytesToHex(keccak_256(uncompressed).subarray(12)));
  return [plain, confidential, evm];
}

async function ourWalletOpen(): Promise<string[]> {
  const addresses = deriveWalletAddresses(await WalletKeys.create(PHRASE));
  return [addresses.plain.address, addresses.private.address, addresses.evm.address];
}

figure({
  name: 'Wallet open: seed, three keys, three addresses (walletOpen)',
  ours: ourWalletOpen,
  peer: peerWalletOpen,
  peerName: '@scure/bip39 (WebCrypto seed) + @scure/bip32 + @scure/base',
  goal: '≤ 1.0',
});

// Both sides must open the same wallet.
void Promise.all([ourWalletOpen(), peerWalletOpen()]).then(([ours, peer]) => {
  if (ours.join() !== peer.join()) throw new Error(`wallet open differs: ${ours.join()} vs ${peer.join()}`);
});
