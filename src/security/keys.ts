// Every key the app persists, and the fixed configuration of the secure store.

/** Keys of the secure store (all values are text). */
export const SECURE_KEYS = Object.freeze({
  /** The recovery phrase. */
  mnemonic: 'velk_mnemonic',
  /** "1" once a wallet has been created or imported (always written after the phrase). */
  initialized: 'velk_initialized',
  /** The PIN hash record ("v1:<count>:<salt>:<key>"). */
  pinHash: 'velk_pin_hash',
  /** "1" or "0": whether biometrics protect the wallet. Survives log-out. */
  biometricEnabled: 'velk_biometric_enabled',
} as const);

/** Keys of the plain preferences. */
export const PREF_KEYS = Object.freeze({
  /** The `AppLanguage` member name: "system", "zh" or "en". */
  appLanguage: 'app_language',
  /** Consecutive failed PIN entries on the lock screen (integer ≥ 0). */
  pinFailCount: 'pin_fail_count',
  /** End of the current PIN block, milliseconds since the epoch. */
  pinBlockedUntilMs: 'pin_blocked_until_ms',
  /** Legacy biometric flag, used only when the secure store cannot hold the flag. */
  biometricEnabled: 'biometric_enabled',
  /** The pending outgoing transaction list. */
  pendingOutgoingTxs: 'pending_outgoing_txs',
} as const);

export type SecureKey = (typeof SECURE_KEYS)[keyof typeof SECURE_KEYS];
export type PrefKey = (typeof PREF_KEYS)[keyof typeof PREF_KEYS];

/**
 * The configuration the secure store is opened with, passed with every read, write and delete by
 * the platform implementations. The native one maps it onto its library (see platform/native.ts);
 * the semantics every implementation keeps:
 * - values live encrypted under a data key that the platform's key store wraps;
 * - `resetOnError: false`: a value that cannot be decrypted makes the read fail; the store never
 *   wipes itself;
 * - the store's default file and key prefix.
 */
export const SECURE_STORE_OPTIONS = Object.freeze({
  encryptedSharedPreferences: true,
  resetOnError: false,
  keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
  storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
  sharedPreferencesName: '',
  preferencesKeyPrefix: '',
} as const);

export type SecureStoreOptions = typeof SECURE_STORE_OPTIONS;
