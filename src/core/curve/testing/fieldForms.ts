// The wallet's modules as each JavaScript engine builds them: loaded once as this test VM would
// (@noble/curves' own field) and once as Hermes would (the reduced field, chosen when the global
// object has `HermesInternal`), each with its own tables.
import type { FieldForm } from '../engine';

/** `require(path)` in a fresh module registry whose curve uses the given field form. */
export function loadWithFieldForm<T>(form: FieldForm, load: () => T): T {
  const scope = globalThis as { HermesInternal?: unknown };
  const before = scope.HermesInternal;
  let loaded: T | undefined;
  jest.isolateModules(() => {
    if (form === 'reduced') scope.HermesInternal = {};
    else delete scope.HermesInternal;
    try {
      loaded = load();
    } finally {
      if (before === undefined) delete scope.HermesInternal;
      else scope.HermesInternal = before;
    }
  });
  return loaded as T;
}

export const FIELD_FORMS: FieldForm[] = ['stock', 'reduced'];
