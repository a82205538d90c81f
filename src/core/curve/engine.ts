// Which field arithmetic this JavaScript engine runs faster, decided once when the curve is built.
//
// Hermes (the phone builds) spends nearly all of a field multiplication in BigInt `%`: there the
// secp256k1-specific reduction makes point arithmetic several times faster. V8 and the other browser
// engines divide fast and gain nothing from it, so they keep @noble/curves' own field. Hermes is
// recognised by the `HermesInternal` object it defines on the global object.
import { reducedField, stockField } from './field';
import type { IField } from '@noble/curves/abstract/modular.js';

export type FieldForm = 'reduced' | 'stock';

/** The field form for a global scope (`globalThis` at start-up). */
export function fieldFormFor(scope: object): FieldForm {
  const hermes = (scope as { HermesInternal?: unknown }).HermesInternal;
  return typeof hermes === 'object' && hermes !== null ? 'reduced' : 'stock';
}

export function fieldOfForm(form: FieldForm): IField<bigint> {
  return form === 'reduced' ? reducedField : stockField;
}
