// Witness splice into a witness-less transaction given as hex.
import { currentTexts, pickText } from '../../base/texts';
import { FormatError } from '../errors';
import { ByteWriter, compactSizeLength } from './byteWriter';
import { transactionBytes, transactionHex } from './hex';
import { parseTransaction } from './parse';
import { serializeTransaction } from './serialize';

function compactSizeHex(n: number): string {
  const w = new ByteWriter(compactSizeLength(n));
  w.compact(n);
  return transactionHex(w.bytes);
}

/**
 * Inserts witness stacks into a transaction without witness data. It takes what `parseTransaction`
 * takes: surrounding white space, either case, and a marker and flag whose stacks are all empty (the
 * same transaction written the long way); a transaction that already carries witness items is refused.
 * The result is lowercase hex.
 */
export function spliceWitness(hex: string, stacks: Uint8Array[][]): string {
  const text = hex.trim();
  if (text.length < 16) throw new FormatError(currentTexts().ctHexTooShort);
  let bytes = transactionBytes(text);
  if (bytes[4] === 0x00 && bytes[5] === 0x01) {
    const tx = parseTransaction(text);
    if (tx.inputs.some((input) => input.witness.length > 0)) {
      throw new FormatError(pickText('交易已含 witness 数据', 'transaction already carries witness data'));
    }
    // The same fields written without marker, flag and the empty stacks.
    bytes = serializeTransaction(tx);
  }
  let witness = '';
  for (const stack of stacks) {
    witness += compactSizeHex(stack.length);
    for (const item of stack) witness += compactSizeHex(item.length) + transactionHex(item);
  }
  const body = transactionHex(bytes);
  return body.slice(0, 8) + '0001' + body.slice(8, body.length - 8) + witness + body.slice(body.length - 8);
}
