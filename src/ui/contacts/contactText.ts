// How contacts are written on screen.
import type { AddressKind } from '../../core/address';
import type { LocalizedTexts } from '../../base/texts';

export function kindLabel(kind: AddressKind, texts: LocalizedTexts): string {
  return kind === 'private' ? texts.privateAddress : kind === 'plain' ? texts.plainAddress : texts.bscAddress;
}

/** A long address cut to its first 12 and last 6 characters. */
export function shortAddress(address: string): string {
  return address.length <= 24 ? address : `${address.slice(0, 12)}…${address.slice(-6)}`;
}
