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
export { segwitV0Digest, taggedHash, taprootDigest } from './sighash';
export { ecdsaSign } from './ecdsa';
export { schnorrSign } from './schnorr';
export { compressedPublicKey, signDigest, signTransaction } from './sign';
