// The pending transactions card: one row per entry of the pending list, in list order; nothing at
// all when the list is empty.
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import type { PendingTx } from '../../wallet/pendingTx';
import { maskAmount, useHiddenAmounts } from '../hiddenAmounts';
import { confirmationsText } from './format';

/**
 * A fixed colour outside the theme, shared by the arrow of incoming rows here and the connected
 * dot of NodeStatusChip.
 */
export const CONNECTED_GREEN = '#2E7D32';

export function PendingTransactionsCard({
  entries,
  texts,
  testID = 'pending-card',
}: {
  /**
   * Rows need just these fields, so a caller can pass whole PendingTx entries or smaller objects
   * of the same shape.
   */
  entries: readonly Pick<PendingTx, 'txid' | 'direction' | 'amount' | 'confirmations' | 'amountHidden'>[];
  texts: LocalizedTexts;
  testID?: string;
}) {
  const theme = useTheme();
  const { hidden } = useHiddenAmounts();
  // This return has to stay below the hooks: React needs them called in the same order whether or
  // not the list is empty.
  if (entries.length === 0) return null;
  return (
    <Card mode="elevated" testID={testID}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium">{texts.pendingTransactions}</Text>
        {entries.map((entry, index) => {
          // Whatever is not 'out' is drawn as received.
          const outgoing = entry.direction === 'out';
          // The index in the key keeps entries apart even when txid and direction repeat. An entry
          // with `amountHidden` shows its own text without a unit, whether or not the user hides
          // amounts; otherwise maskAmount decides and the unit stays visible.
          return (
            <View
              key={`${entry.txid}:${entry.direction}:${index}`}
              style={styles.row}
              testID={`${testID}-row`}
            >
              <Icon
                source={outgoing ? 'arrow-top-right' : 'arrow-bottom-left'}
                size={20}
                aria-hidden
                color={outgoing ? theme.colors.error : CONNECTED_GREEN}
              />
              <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
                {`${outgoing ? texts.sent : texts.received} ${
                  entry.amountHidden ? texts.activityAmountHidden : `${maskAmount(entry.amount, hidden)} VELK`
                }`}
              </Text>
              <Text variant="bodySmall">{confirmationsText(entry.confirmations, texts)}</Text>
            </View>
          );
        })}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1 },
});
