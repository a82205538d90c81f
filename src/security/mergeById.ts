// Merging a writer's entries into a stored list by entry id: what the writer did not name stays as
// stored, so a change made meanwhile by another tab or flow survives.

/**
 * `stored` with each of `changes` merged in: an entry whose id is stored already takes the place
 * of the stored one (as `pick` chooses between the two; by default the change), a new one goes at
 * the end. Stored entries the changes do not name stay as they are, in their order. Answers
 * `stored` itself when nothing differs, so a record update writes nothing.
 */
export function mergeById<E>(
  stored: readonly E[],
  changes: readonly E[],
  idOf: (entry: E) => string,
  pick: (stored: E, change: E) => E = (_stored, change) => change,
): readonly E[] {
  if (changes.length === 0) return stored;
  const index = new Map(stored.map((entry, i) => [idOf(entry), i]));
  const merged = [...stored];
  let differs = false;
  for (const change of changes) {
    const id = idOf(change);
    const at = index.get(id);
    if (at === undefined) {
      index.set(id, merged.length);
      merged.push(change);
      differs = true;
      continue;
    }
    const chosen = pick(merged[at], change);
    if (chosen !== merged[at]) {
      merged[at] = chosen;
      differs = true;
    }
  }
  return differs ? merged : stored;
}

/** `stored` without the entries whose ids are named; `stored` itself when none of them is there. */
export function removeById<E>(
  stored: readonly E[],
  ids: Iterable<string>,
  idOf: (entry: E) => string,
): readonly E[] {
  const gone = new Set(ids);
  const kept = stored.filter((entry) => !gone.has(idOf(entry)));
  return kept.length === stored.length ? stored : kept;
}
