// An asset's card on the home tab, and the native balance's two halves shown when it opens.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';
import { formatAmountFixed } from '../../core/codecs';
import type { LocalizedTexts } from '../../base/texts';
import type { WalletState } from '../../wallet/walletState';
import { maskAmount, useHiddenAmounts } from '../hiddenAmounts';

export function AssetCard({
  icon,
  title,
  subtitle,
  value,
  testID,
  onPress,
  expanded,
  children,
  mark,
}: {
  icon: string;
  title: string;
  subtitle: string;
  value: string;
  testID: string;
  /** A line under the row, shown whether or not the card is open (the balance's stale mark). */
  mark?: ReactNode;
  /** Makes the card a button that shows or hides `children`. */
  onPress?: () => void;
  expanded?: boolean;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Card mode="elevated" onPress={onPress} testID={`${testID}-card`}>
      <Card.Content style={styles.content}>
        <View style={styles.assetRow}>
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
        </View>
        {mark ? <View style={styles.mark}>{mark}</View> : null}
        {expanded && <View style={styles.split}>{children}</View>}
      </Card.Content>
    </Card>
  );
}

/** The native balance's two halves, under the native card. */
export function NativeSplitLines({ wallet, texts }: { wallet: WalletState; texts: LocalizedTexts }) {
  const theme = useTheme();
  const { hidden } = useHiddenAmounts();
  const split = wallet.nativeSplit;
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
      {split?.ownUnconfirmed !== undefined &&
        split.ownUnconfirmed > 0n &&
        line(
          texts.nativeUnconfirmedChange,
          maskAmount(formatAmountFixed(split.ownUnconfirmed), hidden),
          'native-split-own-unconfirmed',
        )}
    </View>
  );
}

const styles = StyleSheet.create({
  assetRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  assetNames: { flex: 1 },
  assetValue: { flexShrink: 1 },
  split: { gap: 4, paddingTop: 8 },
  mark: { paddingTop: 4 },
  // One content block: the card pads its bottom like its top, whatever it holds.
  content: { paddingBottom: 16 },
  splitRow: { flexDirection: 'row', justifyContent: 'space-between' },
});
