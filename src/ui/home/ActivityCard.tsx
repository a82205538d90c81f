// The activity card: the wallet's payments and received outputs, newest first, with the contact's
// name and the note under each; each opens a detail view (the transaction id, the figures, how a
// stalled payment stands, the note, saving the recipient, the payment proof, paying again).
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { hasEndedUnconfirmed, type ActivityEntry } from '../../wallet/activity';
import { ProofShareDialog } from '../proof/ProofShareDialog';
import { entryRowStateText } from './format';
import { activityRowText } from './activityText';
import { ActivityDetailDialog } from './ActivityDetailDialog';
import { NO_ACTIVITY_ACTIONS, type ActivityActions } from './activityActions';
import { CONNECTED_GREEN } from './PendingTransactionsCard';
import { useHiddenAmounts } from '../hiddenAmounts';

/**
 * The card shows `entries` in the order given and does no sorting of its own, so the caller must
 * pass them newest first.
 */
export interface ActivityCardProps {
  entries: readonly ActivityEntry[];
  texts: LocalizedTexts;
  actions?: ActivityActions;
  /** The wallet was imported: the empty list says what cannot be recovered. */
  imported?: boolean;
}

/**
 * Lists the entries and owns the two dialogs reached from them. Pressing a row stores its id,
 * which opens the detail view; asking there for the proof stores the proof's text, which closes
 * the detail view and opens the proof dialog.
 */
export function ActivityCard({
  entries,
  texts,
  actions = NO_ACTIVITY_ACTIONS,
  imported = false,
}: ActivityCardProps) {
  const theme = useTheme();
  // Passed to activityRowText, so the rows follow the eye button's choice as soon as it changes.
  const { hidden } = useHiddenAmounts();
  // Holds the id rather than the entry, because a stored entry would go stale at the next refresh.
  // Null means nothing is open, and an id that is not in the list shows no dialog either.
  const [openId, setOpenId] = useState<string | null>(null);
  // A copy of the finished proof, independent of `openId` and `entries`, so the proof dialog stays
  // up after the detail view closes and does not change with refreshes.
  const [proof, setProof] = useState<{ text: string; changeFollows: boolean } | null>(null);
  // The dialog follows the entry as refreshes update it (confirmations grow while it is open).
  const open = openId === null ? undefined : entries.find((e) => e.id === openId);
  return (
    <Card mode="elevated" testID="activity-card">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium">{texts.activityTitle}</Text>
        {entries.length === 0 && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="activity-empty">
            {imported ? texts.activityEmptyImported : texts.activityEmpty}
          </Text>
        )}
        {entries.map((entry) => {
          const outgoing = entry.kind === 'out';
          // Decides three things in the row: the struck-through text, the error colour of the
          // state and, for outgoing entries, the icon.
          const ended = hasEndedUnconfirmed(entry);
          // Null leaves the second line out altogether, so a row without name or note stays one
          // line high.
          const subtitle = activityRowSubtitle(entry, actions.nameFor);
          const endedIcon = 'close-circle-outline';
          // Ending unconfirmed changes the icon of outgoing entries alone; a received output keeps
          // its arrow.
          const rowIcon = outgoing ? (ended ? endedIcon : 'arrow-top-right') : 'arrow-bottom-left';
          return (
            <TouchableRipple
              key={entry.id}
              onPress={() => setOpenId(entry.id)}
              accessibilityRole="button"
              testID="activity-row"
            >
              <View style={styles.row}>
                <Icon source={rowIcon} size={20} color={outgoing ? theme.colors.error : CONNECTED_GREEN} />
                {entry.kind === 'in' && entry.addressKind === 'private' && (
                  <Icon source="lock" size={14} color={theme.colors.onSurfaceVariant} />
                )}
                <View style={styles.text}>
                  <Text
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={ended ? styles.struck : undefined}
                    testID="activity-row-text"
                  >
                    {activityRowText(entry, texts, hidden)}
                  </Text>
                  {subtitle !== null ? (
                    <Text
                      variant="bodySmall"
                      numberOfLines={1}
                      ellipsizeMode="tail"
                      style={{ color: theme.colors.onSurfaceVariant }}
                      testID="activity-row-subtitle"
                    >
                      {subtitle}
                    </Text>
                  ) : null}
                </View>
                <Text
                  variant="bodySmall"
                  style={ended ? { color: theme.colors.error } : undefined}
                  testID="activity-row-state"
                >
                  {entryRowStateText(entry, texts)}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </Card.Content>
      {open !== undefined ? (
        <ActivityDetailDialog
          entry={open}
          texts={texts}
          actions={actions}
          onOpenProof={(text, changeFollows) => {
            // Both updates come from one press and are applied together, so the proof dialog
            // replaces the detail view instead of opening on top of it.
            setOpenId(null);
            setProof({ text, changeFollows });
          }}
          onClose={() => setOpenId(null)}
        />
      ) : null}
      {proof !== null ? (
        <ProofShareDialog
          texts={texts}
          proofText={proof.text}
          changeFollows={proof.changeFollows}
          onShare={actions.onShareProof}
          onCopy={actions.onCopyProof}
          onClose={() => setProof(null)}
        />
      ) : null}
    </Card>
  );
}

/** The line under a row: the recipient's contact name and the note, when there are any. */
export function activityRowSubtitle(
  entry: ActivityEntry,
  nameFor: (address: string) => string | undefined,
): string | null {
  // Received entries have no recipient to look up, so their subtitle can come from the note alone.
  const name = entry.kind === 'out' ? nameFor(entry.recipient) : undefined;
  // Line breaks in the note become spaces, since the subtitle has a single line. With the name
  // 'Bob' and the note 'rent\nmarch' the parts are '→ Bob' and 'rent march', joined below as '→
  // Bob · rent march'.
  const parts = [name === undefined ? null : `→ ${name}`, entry.note?.replace(/\n/g, ' ') ?? null];
  // The type guard lets TypeScript see string[] after the nulls are dropped.
  const shown = parts.filter((p): p is string => p !== null);
  // Null rather than an empty string, because the row tests for null to decide whether to draw the
  // subtitle.
  return shown.length === 0 ? null : shown.join(' · ');
}

/**
 * `text` takes the free width and, with minWidth 0, may shrink below its content, so a long text
 * is cut with an ellipsis instead of pushing the state off the row.
 */
const styles = StyleSheet.create({
  // The dialog's portal follows the content, so the card does not pad the content's bottom itself.
  content: { gap: 8, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  text: { flex: 1, minWidth: 0 },
  struck: { textDecorationLine: 'line-through' },
});
