// The total card of the home tab: the total of all balances (hidden behind dots on request), what
// is still unconfirmed, when the balances were read, and whether they are stale.
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text, useTheme } from 'react-native-paper';
import { formatAmountFixed, type MicroAmount } from '../../core/codecs';
import type { LocalizedTexts } from '../../base/texts';
import type { WalletState } from '../../wallet/walletState';
import { maskAmount, useHiddenAmounts } from '../hiddenAmounts';
import { formatHoursMinutes } from '../StaleMark';
import { formatClock, totalAssetsText } from './format';

export interface TotalCardProps {
  texts: LocalizedTexts;
  wallet: WalletState;
  /** The last node query failed: the figures are the last ones read. */
  stale: boolean;
  /** Held in outputs not yet in a block. */
  unconfirmed: MicroAmount;
}

/**
 * Display names by asset id; an id without an entry here is shown as it is.
 */
const ASSET_NAMES: Readonly<Record<string, string>> = { native: 'VELK', wvelk: 'wVELK' };

/** What the total leaves out (no figure read), and the earliest time of a stale figure it counts. */
function totalMarks(wallet: WalletState): { leftOut: string[]; staleSince: Date | null } {
  const leftOut: string[] = [];
  let staleSince: Date | null = null;
  for (const balance of wallet.balances) {
    // Three cases follow from this value: undefined means the balance is not marked stale, null
    // means no figure was read, and a date is the time that belongs to an old figure.
    const since = balance.stale?.since;
    // Null has to be taken out before the comparison below, which is meant for dates only.
    if (since === null) leftOut.push(ASSET_NAMES[balance.asset] ?? balance.asset);
    else if (since !== undefined && (staleSince === null || since < staleSince)) staleSince = since;
  }
  // With stale times of 10:05 and 09:40 and a third balance whose time is null, the result is
  // 09:40 and that third asset's name. Without stale balances it is an empty list and null.
  return { leftOut, staleSince };
}

/**
 * `stale` and `staleSince` are separate signals: the first is given by the caller, the second is
 * found in the balances. Either one fades the total, and both notes can show at once. Assets left
 * out add a note but do not fade the figure.
 */
export function TotalCard({ texts, wallet, stale, unconfirmed }: TotalCardProps) {
  const theme = useTheme();
  // Hiding covers the total and the unconfirmed amount. The notes about time, staleness and
  // left-out assets stay readable, since they hold no amounts.
  const { hidden, setHidden } = useHiddenAmounts();
  const { leftOut, staleSince } = totalMarks(wallet);
  // The unconfirmed amount is a line of its own and is not added to the total. It is a bigint,
  // hence the comparison with 0n, and at zero the line is dropped. The caption's button sets the
  // opposite of the current `hidden`, and its icon shows the present state while its accessibility
  // label names what a press will do.
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.primaryContainer }}>
      <Card.Content style={styles.totalContent}>
        <View style={styles.totalCaption}>
          <Text variant="labelLarge">{texts.totalAssets}</Text>
          <IconButton
            icon={hidden ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            style={styles.eye}
            onPress={() => setHidden(!hidden)}
            accessibilityLabel={hidden ? texts.showBalances : texts.hideBalances}
            testID="home-hide-balances"
          />
        </View>
        <View style={styles.totalRow}>
          <Text
            variant="headlineMedium"
            style={[styles.bold, (stale || staleSince !== null) && styles.staleFigure]}
            testID="home-total"
          >
            {maskAmount(totalAssetsText(wallet.balances), hidden)}
          </Text>
          <Text variant="titleMedium">VELK</Text>
        </View>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {texts.livePriceNote}
        </Text>
        {unconfirmed > 0n && (
          <Text variant="bodySmall" testID="home-unconfirmed">
            {`${texts.activityUnconfirmed}: +${maskAmount(formatAmountFixed(unconfirmed), hidden)} VELK`}
          </Text>
        )}
        {wallet.updated !== undefined && (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID="home-updated">
            {`${texts.balancesUpdated} ${formatClock(wallet.updated)}`}
          </Text>
        )}
        {stale && (
          <Text variant="bodySmall" style={{ color: theme.colors.error }} testID="home-stale">
            {texts.balancesStale}
          </Text>
        )}
        {staleSince !== null && (
          <Text variant="bodySmall" style={{ color: theme.colors.error }} testID="home-total-stale">
            {`${texts.totalIncludesStale} ${formatHoursMinutes(staleSince)}`}
          </Text>
        )}
        {leftOut.length > 0 && (
          <Text variant="bodySmall" style={{ color: theme.colors.error }} testID="home-total-left-out">
            {`${texts.totalLeavesOut}: ${leftOut.join(', ')} (${texts.balanceNotAvailable})`}
          </Text>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  totalContent: { gap: 4 },
  totalCaption: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  eye: { margin: -8 },
  totalRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' },
  staleFigure: { opacity: 0.6 },
});
