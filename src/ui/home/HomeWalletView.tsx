// The home tab with a ready wallet: the header with the node status chip, the total, the back-up
// reminder, the pending transactions, the activity, both assets and the ways to the other tabs.
// Pull-to-refresh (a button on the web) refreshes balances and node status together.
import { useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
import { balanceOf } from '../../wallet/walletState';
import { useIsMounted } from '../hooks';
import { maskAmount, useHiddenAmounts } from '../hiddenAmounts';
import { ActivityCard } from './ActivityCard';
import { NO_ACTIVITY_ACTIONS } from './activityActions';
import { AssetCard, NativeSplitLines } from './AssetCard';
import { StaleMarkLine, figureOf } from '../StaleMark';
import { NodeStatusChip } from './NodeStatusChip';
import { PendingTransactionsCard } from './PendingTransactionsCard';
import { OpeningProgressLine } from './OpeningProgressLine';
import { TotalCard } from './TotalCard';
import type { HomeViewProps } from './types';

/**
 * The optional props have defaults that add nothing to the page: no activity, no unconfirmed
 * amount, a copy action that does nothing. The component keeps two pieces of state, the running
 * refresh and the open native card; everything else comes from the caller and is drawn as given.
 */
export function HomeWalletView({
  texts,
  wallet,
  nodeStatus,
  pending,
  endpoint,
  onSelectTab,
  onRefresh,
  onRetry,
  backupReminder,
  connecting = false,
  activity = [],
  onCopyTxid = async () => undefined,
  unconfirmed = 0n,
  activityActions = NO_ACTIVITY_ACTIONS,
  activityImported = false,
  openingProgress = null,
}: HomeViewProps) {
  const theme = useTheme();
  // Asked after the refresh, which may outlast this view.
  const isMounted = useIsMounted();
  // Used for the two asset cards below. The total and the lists are not handed this flag and see
  // to their own masking.
  const { hidden } = useHiddenAmounts();
  // Shared by the pull indicator and the web button, so both show the same refresh.
  const [refreshing, setRefreshing] = useState(false);
  const [splitOpen, setSplitOpen] = useState(false);
  // Stale while the last node query failed: the figures are the last ones read.
  const stale = !nodeStatus.connected && nodeStatus.updated !== null;
  // Either entry may be missing from the wallet state. The cards then show 0, carry no mark, and
  // wVELK keeps its normal title; that is why the fields are read with `?.`.
  const token = balanceOf(wallet, 'wvelk');
  const native = balanceOf(wallet, 'native');
  // Runs one refresh and keeps the indicator on until the promise of `onRefresh` settles. There is
  // no catch, and the callers drop the result, so dealing with a failure is up to `onRefresh`
  // itself.
  const refresh = async () => {
    // The web button is disabled during a refresh, but the pull control is not, so this check is
    // what turns away a second pull.
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Runs after a failure too, otherwise the indicator would stay on and the check above would
      // block each later refresh. If the wallet stopped being ready meanwhile, this view is gone
      // and there is no state left to set.
      if (isMounted()) setRefreshing(false);
    }
  };
  // The native card gets `onPress` and its halves as children, so it can be opened; the wVELK card
  // has neither. In the actions of the activity card `onCopyTxid` comes after the spread, so it
  // replaces one of the same name in `activityActions`.
  return (
    <ScrollView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          testID="home-refresh-control"
        />
      }
      testID="home-wallet"
    >
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.bold}>
          {texts.appTitle}
        </Text>
        <View style={styles.headerRight}>
          {/* The web has no pull gesture: the same refresh from a button. */}
          {Platform.OS === 'web' && (
            <IconButton
              icon="refresh"
              size={20}
              loading={refreshing}
              disabled={refreshing}
              onPress={() => void refresh()}
              accessibilityLabel={texts.refresh}
              testID="home-refresh"
            />
          )}
          <NodeStatusChip
            status={nodeStatus}
            texts={texts}
            endpoint={endpoint}
            onRetry={onRetry}
            connecting={connecting}
          />
        </View>
      </View>

      <TotalCard texts={texts} wallet={wallet} stale={stale} unconfirmed={unconfirmed} />
      <OpeningProgressLine texts={texts} progress={openingProgress} />

      {backupReminder}

      <PendingTransactionsCard entries={pending} texts={texts} />

      <ActivityCard
        entries={activity}
        texts={texts}
        actions={{ ...activityActions, onCopyTxid }}
        imported={activityImported}
      />

      <AssetCard
        icon="wallet"
        title="VELK"
        subtitle={texts.nativeAsset}
        value={maskAmount(figureOf(native, '0'), hidden)}
        testID="balance-native"
        mark={native?.stale && <StaleMarkLine balance={native} texts={texts} testID="balance-native-mark" />}
        onPress={() => setSplitOpen((open) => !open)}
        expanded={splitOpen}
      >
        <NativeSplitLines wallet={wallet} texts={texts} />
      </AssetCard>
      <AssetCard
        icon="swap-horizontal"
        title={token?.raw ? texts.wvelkRaw : 'wVELK'}
        subtitle={texts.bscWrappedAsset}
        value={maskAmount(figureOf(token, '0'), hidden)}
        testID="balance-wvelk"
        mark={token?.stale && <StaleMarkLine balance={token} texts={texts} testID="balance-wvelk-mark" />}
      />

      <View style={styles.buttonRow}>
        <Button
          mode="contained-tonal"
          icon="qrcode"
          style={styles.half}
          onPress={() => onSelectTab('receive')}
          testID="home-receive"
        >
          {texts.actionReceive}
        </Button>
        <Button
          mode="contained-tonal"
          icon="send"
          style={styles.half}
          onPress={() => onSelectTab('send')}
          testID="home-send"
        >
          {texts.actionSend}
        </Button>
      </View>
      <Button mode="outlined" icon="cog" onPress={() => onSelectTab('settings')} testID="home-settings">
        {texts.settingsNetwork}
      </Button>
    </ScrollView>
  );
}

/**
 * Spacing between the cards comes from `gap` and not from margins on each card, so a part that
 * draws nothing, such as the pending card with an empty list, leaves no hole. `half` lets the two
 * buttons share their row equally.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bold: { fontWeight: 'bold' },
  list: { padding: 16, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  buttonRow: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
