// Transaction ids: the double SHA-256 of the serialisation without witness data, shown in the
// reverse byte order (the order block explorers and the node's RPC use).
import { sha256 } from '@noble/hashes/sha2.js';
import { serializeTransaction, transactionHex, type Transaction } from './tx';

/** Display-order hex id of a transaction of either layout. */
export function transactionId(tx: Transaction): string {
  const hash = sha256(sha256(serializeTransaction(tx, false)));
  return transactionHex(hash.reverse());
}
