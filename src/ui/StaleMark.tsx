// The mark of a figure that is not a fresh read: the last figure read, "Not updated since HH:MM"
// with the reason, or no figure at all, "Not available now" with the reason. The home cards, the
// total and the send form show it the same way; a zero is never shown for a figure not read.
import { Text, useTheme } from 'react-native-paper';
import type { LocalizedTexts } from '../base/texts';
import type { AssetBalance, StaleMark } from '../net/types';

/** What the mark needs of a balance. */
export type MarkedFigure = Pick<AssetBalance, 'text' | 'stale'>;

const two = (n: number) => String(n).padStart(2, '0');

/** Local 24-hour time as HH:MM. */
export function formatHoursMinutes(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Whether a balance has no figure at all (nothing read yet). */
export function hasNoFigure(balance: MarkedFigure | undefined): boolean {
  return balance?.stale !== undefined && balance.stale.since === null;
}

/** The figure shown for a balance: its text, "—" when none has been read, `fallback` without a balance. */
export function figureOf(balance: MarkedFigure | undefined, fallback: string): string {
  if (balance === undefined) return fallback;
  return hasNoFigure(balance) ? '—' : balance.text;
}

/** "Not updated since 12:03: reason", or "Not available now: reason". */
export function staleMarkText(mark: StaleMark, texts: LocalizedTexts): string {
  const state =
    mark.since === null
      ? texts.balanceNotAvailable
      : `${texts.balanceNotUpdatedSince} ${formatHoursMinutes(mark.since)}`;
  return `${state}: ${mark.reason}`;
}

/** The mark's line, in the error colour; nothing for a fresh figure. */
export function StaleMarkLine({
  balance,
  texts,
  testID,
}: {
  balance: MarkedFigure | undefined;
  texts: LocalizedTexts;
  testID: string;
}) {
  const theme = useTheme();
  if (balance?.stale === undefined) return null;
  return (
    <Text variant="bodySmall" style={{ color: theme.colors.error }} testID={testID}>
      {staleMarkText(balance.stale, texts)}
    </Text>
  );
}
