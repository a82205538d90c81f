// Creating, importing and loading the wallet's recovery phrase through the secure store.
import { currentTexts } from '../base/texts';
import { generateRecoveryPhrase, normalizeRecoveryPhrase, validateRecoveryPhrase } from './bip39';
import { FormatError, StateError } from './errors';
import { WalletKeys } from './keys';

/** The part of the secure store that holds the phrase ("velk_mnemonic") and its flag ("velk_initialized"). */
export interface WalletSecretStore {
  readPhrase(): Promise<string | null>;
  writePhrase(phrase: string): Promise<void>;
  markInitialized(): Promise<void>;
}

async function storePhrase(store: WalletSecretStore, phrase: string): Promise<void> {
  // Phrase first, flag second: a wallet is never flagged without its phrase.
  await store.writePhrase(phrase);
  await store.markInitialized();
}

/** Generates and stores a new 12-word phrase; returns it for the back-up screen. */
export async function createWallet(store: WalletSecretStore): Promise<string> {
  const phrase = generateRecoveryPhrase();
  await storePhrase(store, phrase);
  return phrase;
}

/**
 * Checks and stores a typed phrase, normalised as BIP-39 does (lower case, single spaces, nothing
 * around it); returns what was stored.
 */
export async function importWallet(store: WalletSecretStore, text: string): Promise<string> {
  const phrase = normalizeRecoveryPhrase(text);
  if (!validateRecoveryPhrase(phrase)) throw new FormatError(currentTexts().invalidRecoveryPhrase);
  await storePhrase(store, phrase);
  return phrase;
}

/** The keys of the stored phrase; "Wallet not initialized" when there is none. */
export async function loadWalletKeys(store: WalletSecretStore): Promise<WalletKeys> {
  const phrase = await store.readPhrase();
  if (phrase === null) throw new StateError(currentTexts().walletNotInitialized);
  return WalletKeys.create(phrase);
}
