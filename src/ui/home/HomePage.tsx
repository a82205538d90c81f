// The home tab: without a ready wallet a prompt to create or import one; with it the total, the
// pending transactions, both assets and the ways to the other tabs. It only reads watched state and
// asks the controllers to refresh.
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { describeError } from '../../core/errors';
import { formatAmountFixed, type MicroAmount } from '../../core/codecs';
import { config } from '../../base/config';
import { pickText, type LocalizedTexts } from '../../base/texts';
import type { ActivityEntry } from '../../wallet/activity';
import type { NodeStatus } from '../../wallet/nodeStatus';
import type { PendingTx } from '../../wallet/pendingTx';
import { balanceOf, type WalletState } from '../../wallet/walletState';
import { copyWithExpiry } from '../clipboard';
import { useIsMounted } from '../hooks';
import { BackupReminder } from '../backup/BackupReminder';
import { maskAmount, useHiddenAmounts } from '../hiddenAmounts';
import { LanguagePickerButton } from '../LanguagePicker';
import { useSnackBar } from '../SnackBar';
import { ActivityCard } from './ActivityCard';
import { balanceText, formatClock, totalAssetsText } from './format';
import { NodeStatusChip } from './NodeStatusChip';
import { PendingTransactionsCard } from './PendingTransactionsCard';
import { useService, useWatch } from '../services';

/**
 * HomeShell turns these names into positions with HOME_TABS.indexOf, so a name added here also
 * needs an entry in that list and a route at the same position. Otherwise indexOf gives -1 and
 * selecting the tab leaves no tab content visible.
 */
export type HomeTab = 'home' | 'receive' | 'send' | 'settings';

/**
 * Both views take this one type, but NoWalletView reads only texts, onCreateWallet and
 * languageButton. The optional members get their defaults in WalletView: not connecting, no
 * history, 0n unconfirmed, and an onCopyTxid that resolves without copying anything.
 */
export interface HomeViewProps {
  texts: LocalizedTexts;
  wallet: WalletState;
  nodeStatus: NodeStatus;
  pending: readonly PendingTx[];
  /** The native node endpoint (shown in the node status dialog). */
  endpoint: string;
  onSelectTab: (tab: HomeTab) => void;
  /** Refreshes balances and node status together; resolves when both have finished. */
  onRefresh: () => Promise<void>;
  /** Starts a node status query (not awaited). */
  onRetry: () => void;
  /** Goes to onboarding ("/wallet"). */
  onCreateWallet: () => void;
  /** The language button of the no-wallet view. */
  languageButton: ReactNode;
  /** The back-up reminder of the wallet view (takes no space when the back-up is confirmed). */
  backupReminder?: ReactNode;
  /** A node request has been waiting for more than 5 s: the chip says "Connecting…". */
  connecting?: boolean;
  /** The activity history, newest first. */
  activity?: readonly ActivityEntry[];
  /** Copies a transaction id from the activity detail view. */
  onCopyTxid?: (txid: string) => Promise<void>;
  /** Held in outputs not yet in a block (the balances count confirmed ones only). */
  unconfirmed?: MicroAmount;
}

/**
 * Only the status decides: whatever is not 'ready' gets the prompt. The two branches are different
 * components, so a change of status unmounts the old one together with its state, such as the
 * opened split. That is why WalletView checks that it is still mounted after an await.
 */
export function HomeView(props: HomeViewProps) {
  return props.wallet.status === 'ready' ? <WalletView {...props} /> : <NoWalletView {...props} />;
}

/**
 * The language button is placed here because this view offers no way to the settings tab; its one
 * action leads to onboarding.
 */
function NoWalletView({ texts, onCreateWallet, languageButton }: HomeViewProps) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home-no-wallet">
      <View style={styles.topRight}>{languageButton}</View>
      <View style={styles.centred}>
        <Icon source="wallet-outline" size={96} color={theme.colors.primary} />
        <Text variant="headlineSmall" style={styles.bold}>
          {texts.noWalletYet}
        </Text>
        <Text variant="bodyMedium" style={styles.centreText}>
          {texts.noWalletHint}
        </Text>
        <Button mode="contained" icon="plus" onPress={onCreateWallet} testID="home-create-wallet">
          {texts.createOrImportWallet}
        </Button>
      </View>
    </View>
  );
}

/**
 * Lays out one balance row and, below it, an optional section. It keeps no open state of its own:
 * the parent passes `expanded` and flips it in `onPress`. Without `onPress` there is no chevron,
 * which is how the wVELK card stays a plain row.
 */
function AssetCard({
  icon,
  title,
  subtitle,
  value,
  testID,
  onPress,
  expanded,
  children,
}: {
  icon: string;
  title: string;
  subtitle: string;
  value: string;
  /**
   * Goes on the value text itself, while the card and the title get it with "-card" and "-title"
   * added. A test therefore reads the figure under 'balance-native' and opens the split by
   * pressing 'balance-native-card'.
   */
  testID: string;
  /** Makes the card a button that shows or hides `children`. */
  onPress?: () => void;
  /**
   * Left undefined, it counts as closed, and `children` are then not rendered at all rather than
   * hidden.
   */
  expanded?: boolean;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Card mode="elevated" onPress={onPress} testID={`${testID}-card`}>
      <Card.Content style={styles.assetRow}>
        <Icon source={icon} size={32} color={theme.colors.primary} />
        <View style={styles.assetNames}>
          <Text variant="titleMedium" testID={`${testID}-title`}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
        <Text variant="titleMedium" style={styles.assetValue} numberOfLines={1} testID={testID}>
          {value}
        </Text>
        {onPress !== undefined && <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={20} />}
      </Card.Content>
      {expanded && <Card.Content style={styles.split}>{children}</Card.Content>}
    </Card>
  );
}

/** The native balance's two halves, under the native card. */
function NativeSplitLines({ wallet, texts }: { wallet: WalletState; texts: LocalizedTexts }) {
  const theme = useTheme();
  const { hidden } = useHiddenAmounts();
  // Three cases follow from this value. Undefined means no split to show, so both lines get a
  // dash. A split whose private half is null shows the plain amount and a text saying that the
  // private part is unavailable. Otherwise both amounts are formatted.
  const split = wallet.nativeSplit;
  // A plain function called while rendering, not a component, so it must not use hooks. It takes
  // the finished string, which leaves masking to the caller: dashes and explanatory texts go
  // through unmasked, since they reveal no amount.
  const line = (label: string, value: string, testID: string) => (
    <View style={styles.splitRow}>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text variant="bodyMedium" testID={testID}>
        {value}
      </Text>
    </View>
  );
  // The undefined check on the private line has to come before the null check, because reading
  // `private` from a missing split would throw. Null must not be formatted as an amount either: it
  // stands for "not available", which differs from a half that is 0n.
  return (
    <View testID="native-split">
      {line(
        texts.nativePlainPart,
        split ? maskAmount(formatAmountFixed(split.plain), hidden) : '—',
        'native-split-plain',
      )}
      {line(
        texts.nativePrivatePart,
        split === undefined
          ? '—'
          : split.private === null
            ? texts.privatePartUnavailable
            : maskAmount(formatAmountFixed(split.private), hidden),
        'native-split-private',
      )}
    </View>
  );
}

function WalletView({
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
}: HomeViewProps) {
  const theme = useTheme();
  // Needed by `refresh` below, which may finish after the wallet has stopped being ready and this
  // view is gone.
  const isMounted = useIsMounted();
  // The flag comes from a shared hook, so the eye button here also switches the amounts in
  // NativeSplitLines, which reads the same hook.
  const { hidden, setHidden } = useHiddenAmounts();
  // Drives the pull indicator and the web button together, so either way of starting a refresh
  // shows as busy in both.
  const [refreshing, setRefreshing] = useState(false);
  // Closed at first. HomeShell hides unselected tabs instead of unmounting them, so an opened
  // split is still open when the user comes back to this tab.
  const [splitOpen, setSplitOpen] = useState(false);
  // Stale while the last node query failed: the figures are the last ones read.
  const stale = !nodeStatus.connected && nodeStatus.updated !== null;
  // Used only to choose the card's title through its `raw` flag; the figure itself comes from
  // balanceText. The optional access at the use covers a wallet state with no wVELK balance, which
  // gets the ordinary title.
  const token = balanceOf(wallet, 'wvelk');
  // Wraps the parent's onRefresh with the busy flag. Callers discard the promise with `void`, so a
  // rejection would have nobody to handle it; HomePage meets this by passing an onRefresh that
  // settles even when its requests fail.
  const refresh = async () => {
    // A pull or press that arrives while a refresh is shown as running is dropped, not queued.
    if (refreshing) return;
    setRefreshing(true);
    // `finally` clears the flag after a failure too. Without it one rejected refresh would leave
    // the indicator spinning and the guard above would refuse later attempts.
    try {
      await onRefresh();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };
  // The lines under the total appear by condition. With `connected` false and `updated` null no
  // query has succeeded yet, so nothing is marked stale; once `updated` has a value, a lost
  // connection dims the total and adds the stale note. Unconfirmed funds get their own line with a
  // plus sign and are not added to the total: 0n shows no line. The clock line waits until the
  // wallet state has an `updated` time.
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
              style={[styles.bold, stale && styles.staleFigure]}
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
        </Card.Content>
      </Card>

      {backupReminder}

      <PendingTransactionsCard entries={pending} texts={texts} />

      <ActivityCard entries={activity} texts={texts} onCopyTxid={onCopyTxid} />

      <AssetCard
        icon="wallet"
        title="VELK"
        subtitle={texts.nativeAsset}
        value={maskAmount(balanceText(wallet.balances, 'native'), hidden)}
        testID="balance-native"
        onPress={() => setSplitOpen((open) => !open)}
        expanded={splitOpen}
      >
        <NativeSplitLines wallet={wallet} texts={texts} />
      </AssetCard>
      <AssetCard
        icon="swap-horizontal"
        title={token?.raw ? texts.wvelkRaw : 'wVELK'}
        subtitle={texts.bscWrappedAsset}
        value={maskAmount(balanceText(wallet.balances, 'wvelk'), hidden)}
        testID="balance-wvelk"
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

/** The home tab over the watched wallet state, node status and pending list. */
export function HomePage({ onSelectTab }: { onSelectTab: (tab: HomeTab) => void }) {
  // Values read with useWatch render the page again when they change; the controllers from
  // useService are only called, in the effect and the callbacks below.
  const router = useRouter();
  const texts = useWatch('texts');
  const wallet = useWatch('wallet');
  const nodeStatus = useWatch('nodeStatus');
  const pending = useWatch('pendingTx');
  const walletController = useService('wallet');
  const nodeStatusController = useService('nodeStatus');
  const connecting = useWatch('nodeRequestWatch');
  const activity = useWatch('activity');
  const activityController = useService('activity');
  const clipboard = useService('platform').clipboard;
  const snack = useSnackBar();
  // The copy below is asynchronous, so its notice is shown only if the page still exists when it
  // ends.
  const isMounted = useIsMounted();
  // The stored history is shown at once; the next refresh brings it up to date.
  useEffect(() => {
    // The `loaded` check keeps a page that is mounted again, for example after the shell was
    // rebuilt, from reading the history a second time. The load is not awaited: the page renders
    // with the entries it has and follows the watched state.
    if (!activityController.getState().loaded) void activityController.load();
  }, [activityController]);
  // Handles its own failure, so the promise given to the activity card resolves whether or not the
  // copy worked; the user learns the outcome from the snack bar.
  const copyTxid = async (txid: string) => {
    try {
      await copyWithExpiry(clipboard, txid);
    } catch (error) {
      // The `return` after this notice is what keeps a failed copy from also being reported as
      // copied.
      if (isMounted()) snack.show(pickText('复制失败：', 'Copy failed: ') + describeError(error));
      return;
    }
    if (isMounted()) snack.show(texts.activityTxidCopied);
  };
  // A refresh runs two things side by side: the node status, and a chain of balances followed by
  // history. If the balances are rejected, `then` is skipped and the history keeps its old
  // entries, so it does not run ahead of the figures shown above it.
  return (
    <>
      <HomeView
        connecting={connecting}
        activity={activity.entries}
        unconfirmed={activity.unconfirmed}
        onCopyTxid={copyTxid}
        texts={texts}
        wallet={wallet}
        nodeStatus={nodeStatus}
        pending={pending}
        endpoint={config.nodeRpcUrl}
        onSelectTab={onSelectTab}
        onRefresh={async () => {
          // The history follows the balances it must agree with.
          const balancesThenActivity = walletController.refreshBalances().then(() => {
            // Read from the controller after the balances have finished, not from the `wallet` of
            // this render, which may be out of date by then.
            const addresses = walletController.getState().addresses;
            // Without addresses there is no history to ask for; the chain simply resolves.
            if (addresses === null) return;
            // Returning the promise makes the chain wait for the history. Without the `return`,
            // the busy indicator would stop while the entries were still being fetched.
            return activityController.refresh({
              plain: addresses.plain.address,
              private: addresses.private.address,
            });
          });
          // allSettled waits for both and does not reject. Promise.all would end at the first
          // failure, stopping the indicator while the other request still ran and passing a
          // rejection on to WalletView.
          await Promise.allSettled([balancesThenActivity, nodeStatusController.refresh()]);
        }}
        onRetry={() => void nodeStatusController.refresh()}
        onCreateWallet={() => router.replace('/wallet')}
        languageButton={<LanguagePickerButton testID="home-language-button" />}
        backupReminder={<BackupReminder />}
      />
      {snack.element}
    </>
  );
}

/**
 * Some of these work in pairs. `assetNames` takes the free width while `assetValue` may shrink, so
 * a long balance, held to one line, is cut short instead of pushing the names out. `half` gives
 * both quick buttons equal width. The negative margin of `eye` offsets the space around the icon
 * button, so it does not make the caption row taller.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topRight: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centreText: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  list: { padding: 16, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  totalContent: { gap: 4 },
  totalCaption: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  eye: { margin: -8 },
  totalRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' },
  assetRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  assetNames: { flex: 1 },
  assetValue: { flexShrink: 1 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  staleFigure: { opacity: 0.6 },
  split: { gap: 4, paddingTop: 8 },
  splitRow: { flexDirection: 'row', justifyContent: 'space-between' },
});
