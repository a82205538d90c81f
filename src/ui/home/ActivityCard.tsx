// The activity card: the wallet's payments and received outputs, newest first, each opening a detail
// view with the copyable transaction id and the confirmations.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import { formatAmount } from '../../core/codecs';
import type { LocalizedTexts } from '../../base/texts';
import type { ActivityEntry } from '../../wallet/activity';
import { BREAK_ANYWHERE, MONOSPACE } from '../receive/ReceiveScreen';
import { activityRowStateText, activityStateText, formatDateTime } from './format';
import { CONNECTED_GREEN } from './PendingTransactionsCard';
import { maskAmount, useHiddenAmounts } from '../hiddenAmounts';

export interface ActivityCardProps {
  entries: readonly ActivityEntry[];
  texts: LocalizedTexts;
  /** Copies the transaction id (the clipboard empties itself later); resolves when copied. */
  onCopyTxid: (txid: string) => Promise<void>;
}

/** The row's text: what happened and the amount. */
export function activityRowText(entry: ActivityEntry, texts: LocalizedTexts, hidden = false): string {
  const velk = (amount: bigint) => `${maskAmount(formatAmount(amount), hidden)} VELK`;
  if (entry.kind === 'out') return `${texts.sent} ${velk(entry.amount)}`;
  const label = entry.atStart ? texts.activityHeldAtStart : texts.received;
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
    lines.push([texts.activityRecipient, entry.recipient]);
    lines.push([texts.activityAmount, velk(entry.amount)]);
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
    lines.push([texts.activityFirstSeen, formatDateTime(new Date(entry.time))]);
    lines.push([texts.activityFirstSeenHeight, entry.seenHeight === null ? '—' : String(entry.seenHeight)]);
  }
  lines.push([texts.blockHeight, entry.blockHeight === null ? '—' : String(entry.blockHeight)]);
  lines.push([
    texts.activityConfirmations,
    `${entry.confirmations} (${activityStateText(entry.confirmations, texts)})`,
  ]);
  return lines;
}

export function ActivityCard({ entries, texts, onCopyTxid }: ActivityCardProps) {
  const theme = useTheme();
  const { hidden } = useHiddenAmounts();
  const [openId, setOpenId] = useState<string | null>(null);
  // The dialog follows the entry as refreshes update it (confirmations grow while it is open).
  const open = openId === null ? undefined : entries.find((e) => e.id === openId);
  return (
    <Card mode="elevated" testID="activity-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium">{texts.activityTitle}</Text>
        {entries.length === 0 && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="activity-empty">
            {texts.activityEmpty}
          </Text>
        )}
        {entries.map((entry) => {
          const outgoing = entry.kind === 'out';
          return (
            <TouchableRipple
              key={entry.id}
              onPress={() => setOpenId(entry.id)}
              accessibilityRole="button"
              testID="activity-row"
            >
              <View style={styles.row}>
                <Icon
                  source={outgoing ? 'arrow-top-right' : 'arrow-bottom-left'}
                  size={20}
                  color={outgoing ? theme.colors.error : CONNECTED_GREEN}
                />
                {entry.kind === 'in' && entry.addressKind === 'private' && (
                  <Icon source="lock" size={14} color={theme.colors.onSurfaceVariant} />
                )}
                <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" testID="activity-row-text">
                  {activityRowText(entry, texts, hidden)}
                </Text>
                <Text variant="bodySmall" testID="activity-row-state">
                  {activityRowStateText(entry.confirmations, texts)}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </Card.Content>
      <ModalDialog
        visible={open !== undefined}
        title={
          open !== undefined
            ? `${open.kind === 'out' ? texts.sent : texts.received} · ${texts.activityDetails}`
            : undefined
        }
        onDismiss={() => setOpenId(null)}
        testID="activity-detail"
      >
        {open !== undefined && (
          <>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView contentContainerStyle={styles.lines}>
                <Text variant="labelLarge">{texts.activityTxid}</Text>
                <View style={styles.txidRow}>
                  <Text
                    selectable
                    style={[styles.txid, BREAK_ANYWHERE, { fontFamily: MONOSPACE }]}
                    testID="activity-detail-txid"
                  >
                    {open.txid}
                  </Text>
                  <IconButton
                    icon="content-copy"
                    accessibilityLabel={texts.activityCopyTxid}
                    onPress={() => void onCopyTxid(open.txid)}
                    testID="activity-detail-copy"
                  />
                </View>
                {activityDetailLines(open, texts, hidden).map(([label, value]) => (
                  <Text key={label} selectable style={BREAK_ANYWHERE} testID="activity-detail-line">
                    {`${label}: ${value}`}
                  </Text>
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button onPress={() => setOpenId(null)} testID="activity-detail-close">
                {texts.close}
              </Button>
            </Dialog.Actions>
          </>
        )}
      </ModalDialog>
    </Card>
  );
}

const styles = StyleSheet.create({
  // The dialog's portal follows the content, so the card does not pad the content's bottom itself.
  content: { gap: 8, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  text: { flex: 1 },
  scrollArea: { paddingHorizontal: 24 },
  lines: { gap: 4, paddingVertical: 8 },
  txidRow: { flexDirection: 'row', alignItems: 'center' },
  txid: { flex: 1, minWidth: 0, fontSize: 12 },
});
