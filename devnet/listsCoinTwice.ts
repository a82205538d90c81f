// A node fault for the wallet's tests: the node lists one coin twice. The first entry of every
// "get_utxos" answer and of every "scantxoutset" scan comes again at the end of the list, and the
// scan's total counts it twice too, as a node with that bug would sum what it lists.
import { coinToMicro, microToCoinText } from './bytes';

/** The answer of `method` with its first listed coin listed again. */
export function listCoinTwice(method: string, result: unknown): unknown {
  if (method === 'get_utxos' && Array.isArray(result) && result.length > 0) return [...result, result[0]];
  if (method !== 'scantxoutset' || typeof result !== 'object' || result === null) return result;
  const scan = result as { unspents?: unknown[]; total_amount?: number };
  const first = scan.unspents?.[0] as { amount?: number } | undefined;
  if (first === undefined) return result;
  const total = coinToMicro(scan.total_amount ?? 0) + coinToMicro(first.amount ?? 0);
  return { ...scan, unspents: [...scan.unspents!, first], total_amount: Number(microToCoinText(total)) };
}
