// The home tab's two faces: without a ready wallet a prompt to create or import one; with it the
// wallet view (HomeWalletView).
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { HomeWalletView } from './HomeWalletView';
import { OpeningProgressLine } from './OpeningProgressLine';
import type { HomeViewProps } from './types';

export type { HomeTab, HomeViewProps } from './types';

/**
 * The order of the checks matters: a ready wallet goes to the wallet view even while outputs are
 * being opened, and that view draws the progress itself. Each face is a component of its own, so
 * when the status leaves ready, the wallet view is unmounted and its state, such as the open
 * native card, starts afresh.
 */
export function HomeView(props: HomeViewProps) {
  if (props.wallet.status === 'ready') return <HomeWalletView {...props} />;
  // A first refresh that opens many private outputs says how far it has come.
  if (props.wallet.status === 'loading' && props.openingProgress) return <OpeningWalletView {...props} />;
  // What is left: no wallet yet, an error, and loading without any progress to tell.
  return <NoWalletView {...props} />;
}

/**
 * Reached with progress set; the `?? null` turns the optional prop into the null that the line's
 * prop takes.
 */
function OpeningWalletView({ texts, openingProgress }: HomeViewProps) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home-opening">
      <View style={styles.centred}>
        <OpeningProgressLine texts={texts} progress={openingProgress ?? null} />
      </View>
    </View>
  );
}

/**
 * The one face that places `languageButton`; the wallet view does not use it.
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  topRight: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centreText: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});
