// The page at "/": four tabs kept alive side by side (only the selected one visible) under a bottom
// navigation bar. The shell watches the node status from its first frame, which starts the 30-second
// poll, and keeps balances and the pending list following new blocks.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, useTheme } from 'react-native-paper';
import { CAPPED_WIDTH } from '../layout';
import { connectRefreshTriggers } from '../../wallet/refreshTriggers';
import { SnackBarInset } from '../SnackBar';
import { HomePage, type HomeTab } from './HomePage';
import { useService, useWatch } from '../services';

export const HOME_TABS: readonly HomeTab[] = ['home', 'receive', 'send', 'settings'];

/** A tab whose screen joins the shell later. */
export function TabPlaceholder({ title, testID }: { title: string; testID: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.placeholder, { backgroundColor: theme.colors.background }]} testID={testID}>
      <Text variant="titleMedium">{title}</Text>
    </View>
  );
}

export interface HomeShellProps {
  /** The receive, send and settings tabs; placeholders when not given. */
  tabs?: Partial<Record<Exclude<HomeTab, 'home'>, ReactNode>>;
}

export function HomeShell({ tabs = {} }: HomeShellProps) {
  const theme = useTheme();
  const texts = useWatch('texts');
  // Watched from the first frame: creating the controller starts its poll.
  useWatch('nodeStatus');
  const nodeStatus = useService('nodeStatus');
  const wallet = useService('wallet');
  const pending = useService('pendingTx');
  const activity = useService('activity');
  const lifecycle = useService('platform').lifecycle;
  const [index, setIndex] = useState(0);
  const paymentLink = useWatch('paymentLink');

  // A payment link opened from outside brings up the send tab, which fills its form from it.
  useEffect(() => {
    if (paymentLink !== null) setIndex(HOME_TABS.indexOf('send'));
  }, [paymentLink]);
  // Snack bars of the tabs keep above the navigation bar.
  const [barHeight, setBarHeight] = useState(0);

  useEffect(
    () => connectRefreshTriggers({ nodeStatus, wallet, pending, activity, lifecycle }),
    [nodeStatus, wallet, pending, activity, lifecycle],
  );

  const routes = useMemo(
    () => [
      {
        key: 'home',
        title: texts.tabHome,
        focusedIcon: 'home',
        unfocusedIcon: 'home-outline',
        testID: 'tab-home',
      },
      { key: 'receive', title: texts.tabReceive, focusedIcon: 'qrcode', testID: 'tab-receive' },
      { key: 'send', title: texts.tabSend, focusedIcon: 'send', testID: 'tab-send' },
      { key: 'settings', title: texts.tabSettings, focusedIcon: 'cog', testID: 'tab-settings' },
    ],
    [texts],
  );

  const select = (tab: HomeTab) => setIndex(HOME_TABS.indexOf(tab));
  const contents: ReactNode[] = [
    <HomePage key="home" onSelectTab={select} />,
    tabs.receive ?? (
      <TabPlaceholder key="receive" title={texts.tabReceive} testID="receive-tab-placeholder" />
    ),
    tabs.send ?? <TabPlaceholder key="send" title={texts.tabSend} testID="send-tab-placeholder" />,
    tabs.settings ?? (
      <TabPlaceholder key="settings" title={texts.tabSettings} testID="settings-tab-placeholder" />
    ),
  ];

  return (
    <View style={[styles.shell, { backgroundColor: theme.colors.background }]} testID="home-shell">
      <View style={[styles.tabs, CAPPED_WIDTH]}>
        {contents.map((content, i) => (
          <View
            key={HOME_TABS[i]}
            style={[styles.tab, i !== index && styles.hidden]}
            testID={`tab-content-${HOME_TABS[i]}`}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            <SnackBarInset.Provider value={barHeight}>{content}</SnackBarInset.Provider>
          </View>
        ))}
      </View>
      <View onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}>
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => setIndex(Math.max(0, HOME_TABS.indexOf(route.key as HomeTab)))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  tabs: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
