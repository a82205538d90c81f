// The texts of an activity entry: its row, and the lines of its detail view.
import { formatAmount } from '../../core/codecs';
import type { LocalizedTexts } from '../../base/texts';
import type { ActivityEntry } from '../../wallet/activity';
import { maskAmount } from '../hiddenAmounts';
import { entryStateText, formatDateTime } from './format';

/** The row's text: what happened and the amount. */
export function activityRowText(entry: ActivityEntry, texts: LocalizedTexts, hidden = false): string {
  // Masking replaces the figure only, so the unit is still shown when amounts are hidden.
  const velk = (amount: bigint) => `${maskAmount(formatAmount(amount), hidden)} VELK`;
  // Payments return here; below, the entry is an incoming output, whose amount may be null and
  // which may date from the start of the history.
  if (entry.kind === 'out') return `${texts.sent} ${velk(entry.amount)}`;
  const label = entry.atStart ? texts.activityHeldAtStart : texts.received;
  // A null amount gets its own text without a unit, even when the user is not hiding amounts.
  const amount = entry.amount === null ? texts.activityAmountHidden : velk(entry.amount);
  return `${label} ${amount}`;
}

/** The detail view's lines, label and value, in order (the transaction id apart). */
export function activityDetailLines(
  entry: ActivityEntry,
  texts: LocalizedTexts,
  hidden = false,
): [string, string][] {
  const velk = (amount: bigint) => `${maskAmount(formatAmount(amount), hidden)} VELK`;
  const lines: [string, string][] = [];
  if (entry.kind === 'out') {
    // `hidden` masks the amount and the fee; the recipient is shown in full.
    lines.push([texts.activityRecipient, entry.recipient]);
    lines.push([texts.activityAmount, velk(entry.amount)]);
    // A dash stands for a fee that is not known, so it cannot be mistaken for a fee of zero.
    lines.push([texts.activityFee, entry.fee === null ? '—' : velk(entry.fee)]);
    lines.push([texts.activityTime, formatDateTime(new Date(entry.time))]);
  } else {
    lines.push([texts.activityOutput, String(entry.vout)]);
    lines.push([
      texts.activityAddress,
      entry.addressKind === 'private' ? texts.privateAddressShort : texts.plainAddressShort,
    ]);
    lines.push([
      texts.activityAmount,
      entry.amount === null ? texts.activityAmountHidden : velk(entry.amount),
    ]);
    // The same `time` field is labelled as first seen here, but as the plain time for a payment.
    lines.push([texts.activityFirstSeen, formatDateTime(new Date(entry.time))]);
    lines.push([texts.activityFirstSeenHeight, entry.seenHeight === null ? '—' : String(entry.seenHeight)]);
  }
  lines.push([texts.blockHeight, entry.blockHeight === null ? '—' : String(entry.blockHeight)]);
  // In English, 3 confirmations read "3 (Confirmations 3/6)". For a stalled payment the brackets
  // say how it stalled instead.
  lines.push([texts.activityConfirmations, `${entry.confirmations} (${entryStateText(entry, texts)})`]);
  return lines;
}
