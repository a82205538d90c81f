// The security subsystem: secure store and preferences, the app PIN with its lockout, biometrics,
// the authorisation of sensitive actions, and the stored records with their one write discipline
// (`RecordStore`, `StoredRecord`, `mergeById`).
export { SECURE_KEYS, PREF_KEYS, SECURE_STORE_OPTIONS, type SecureKey, type PrefKey } from './keys';
export { SecureStore } from './secureStore';
export { PreferencesStore } from './preferencesStore';
export { base64Decode, base64Encode } from './base64';
export {
  PinService,
  PIN_PATTERN,
  PIN_ITERATIONS,
  PIN_MIN_ITERATIONS,
  constantTimeEqual,
  defaultPbkdf2,
  parsePinRecord,
  type Pbkdf2Sha256,
  type PinServiceOptions,
} from './pinService';
export {
  PinLockout,
  LOCKOUT_LOCK,
  type LockoutSync,
  WRONG_PIN_MESSAGE,
  blockSecondsFor,
  blockStartedMessage,
  blockedMessage,
  type PinEntryResult,
} from './pinLockout';
export { changePin, CHANGE_PIN_TEXTS, type ChangePinDeps } from './changePin';
export { trivialPinReason, REPEATED_DIGIT_PIN, CONSECUTIVE_DIGITS_PIN } from './pinRules';
export {
  BiometricAuth,
  DIAGNOSTICS_PROBE_TIMEOUT_MS,
  DIAGNOSTICS_REASON,
  PROMPT_REFUSED_ERROR,
  type BiometricAuthOptions,
} from './biometricAuth';
export {
  BIOMETRIC_PROMPT_LIMIT_MS,
  authorizeUser,
  promptBiometrics,
  withTimeout,
  type AuthorizeDeps,
  type BiometricCheck,
  type BiometricOutcome,
  type PinCheck,
} from './authorize';
export {
  RecordClosedError,
  StoredRecord,
  type RecordArea,
  type RecordCodec,
  type RecordGuard,
  type StoredRecordDeps,
} from './storedRecord';
export {
  RecordStore,
  preferencesArea,
  secureArea,
  type RecordOptions,
  type RecordStoreDeps,
} from './recordStore';
export { WALLET_SESSION_KEY, WalletSession } from './walletSession';
export { mergeById, removeById } from './mergeById';
