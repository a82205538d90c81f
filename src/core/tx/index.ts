// The chain's transaction wire format: the transaction, its hex, serialisation, parsing and the
// witness splice.
export { ByteWriter, compactSizeLength } from './byteWriter';
export { checkU32, checkU64 } from './fields';
export { transactionBytes, transactionHex } from './hex';
export { parseTransaction } from './parse';
export { confidentialOutputsBytes, serializeTransaction } from './serialize';
export { spliceWitness } from './splice';
export { CONFIDENTIAL_VERSION, type PrevOut, type Transaction, type TxInput, type TxOutput } from './types';
