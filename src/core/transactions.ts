// Transactions: wire format, signature digests and signing.
export {
  parseTransaction,
  serializeTransaction,
  spliceWitness,
  type PrevOut,
  type Transaction,
  type TxInput,
  type TxOutput,
} from './tx';
export {
  confidentialDigest,
  confidentialDigests,
  segwitV0Digest,
  taggedHash,
  taprootDigest,
  type ConfidentialPrevOut,
} from './sighash';
export { transactionId } from './txid';
export { ecdsaSign } from './ecdsa';
export { schnorrSign } from './schnorr';
export { compressedPublicKey, signDigest, signTransaction } from './sign';
