// The page at "/" as it is drawn: four tabs kept alive side by side (only the selected one visible)
// under a bottom navigation bar; the snack bars of the tabs keep above the bar.
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, useTheme } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { CAPPED_WIDTH } from '../layout';
import { SnackBarInset } from '../SnackBar';
import type { HomeTab } from './types';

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

export interface HomeShellViewProps {
  texts: LocalizedTexts;
  /** The contents of the four tabs, in the order of `HOME_TABS`. */
  contents: readonly ReactNode[];
  /** The selected tab's index. */
  index: number;
  onSelect: (index: number) => void;
}

export function HomeShellView({ texts, contents, index, onSelect }: HomeShellViewProps) {
  const theme = useTheme();
  const [barHeight, setBarHeight] = useState(0);
  const routes = useMemo(
    () =>
      [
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
        // The bar draws each label twice (for its animation) with the icons: a tab is named by its
        // label once, not by what it draws.
      ].map((route) => ({ ...route, accessibilityLabel: route.title })),
    [texts],
  );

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
          onTabPress={({ route }) => onSelect(Math.max(0, HOME_TABS.indexOf(route.key as HomeTab)))}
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
