// The core's public operations, imported by the other layers from this one place.
export * from './errors';
export * from './codecs';
export { pbkdf2Async, type Pbkdf2Hash } from './pbkdf2';
export * from './bip39';
export { CURVE_ORDER, HARDENED_OFFSET } from './bip32';
export * from './keys';
export * from './walletSecrets';
export {
  BECH32_ALPHABET,
  convertBits,
  decodeSegwitAddress,
  decodePrivateAddressPayload,
  type SegwitAddress,
} from './bech32';
export * from './address';
export * from './keyAgreement';
export * from './evm';
export * from './paymentUri';
export * from './transactions';
export { VALUE_GENERATOR, commitmentOpens, pedersenCommitment } from './commitment';
export { csvField, csvRow, csvText } from './csv';
export * from './paymentProof';
export { readRangeProofHeader, rangeProofLength, type RangeProofHeader } from './rangeProofHeader';
export {
  rewindRangeProof,
  type RewindOptions,
  type RewindRefusal,
  type RewindResult,
} from './rangeProofRewind';
export { verifyRangeProof } from './rangeProofVerify';
