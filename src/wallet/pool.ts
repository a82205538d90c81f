// A bounded pool: runs an async function over a list with at most `limit` calls in flight, starting
// them in list order. Each item's outcome is kept apart (a failure rejects only its own slot), and
// the outcomes come back in the order of the items, whatever order the calls finish in.

/** Helper calls in flight at once while unblinding a wallet's outputs. */
export const UNBLIND_LIMIT = 8;

/** Runs `fn` over `items`, at most `limit` at a time; resolves once every call has settled. */
export async function mapWithLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<PromiseSettledResult<R>[]> {
  if (!Number.isInteger(limit) || limit < 1)
    throw new RangeError(`pool limit must be a positive integer, got ${limit}`);
  const results = new Array<PromiseSettledResult<R>>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = { status: 'fulfilled', value: await fn(items[index] as T, index) };
      } catch (reason) {
        results[index] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** The value of a settled call, or its error thrown again. */
export function settledValue<R>(result: PromiseSettledResult<R>): R {
  if (result.status === 'fulfilled') return result.value;
  throw result.reason;
}
