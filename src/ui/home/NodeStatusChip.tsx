// The node status chip (a dot and a label) and the dialog it opens for the status shown at the
// moment of the tap.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
import type { NodeStatus } from '../../wallet/nodeStatus';
import { chipLabel, isRestoredStatus, nodeDialogLines } from './format';
import { CONNECTED_GREEN } from './PendingTransactionsCard';

export interface NodeStatusChipProps {
  /**
   * Read live by the chip's dot and label; the dialog sees it only as the copy taken at the tap.
   */
  status: NodeStatus;
  texts: LocalizedTexts;
  /** The native node endpoint shown in the dialog. */
  endpoint: string;
  /** Starts a new status query (not awaited). */
  onRetry: () => void;
  /** A node request has been waiting for more than 5 s. */
  connecting?: boolean;
}

/**
 * Two views of the status live here. The dot and label follow the current props, while the dialog
 * reads only the copy in `shown`. If the node connects while a disconnected dialog is open, the
 * chip turns green behind it, but the dialog keeps its title, lines and retry button until it is
 * closed and the chip tapped again.
 */
export function NodeStatusChip({
  status,
  texts,
  endpoint,
  onRetry,
  connecting = false,
}: NodeStatusChipProps) {
  const theme = useTheme();
  // The dialog shows the status as it was when opened; later changes do not reach it.
  const [shown, setShown] = useState<NodeStatus | null>(null);
  // Null both hides the dialog and removes its content, so the next tap starts from a fresh copy
  // of the status.
  const close = () => setShown(null);
  // The dot's colour and its testID repeat the same tests, so change them together. `connecting`
  // goes first, as in chipLabel: a connected status with a slow request shows the outline colour
  // and the connecting label. The dialog's title ignores `connecting` and looks at the copied
  // status alone, so a chip that says connecting can open a dialog titled disconnected.
  return (
    <>
      <TouchableRipple
        onPress={() => setShown(status)}
        style={[styles.chip, { backgroundColor: theme.colors.surfaceVariant }]}
        borderless
        accessibilityRole="button"
        testID="node-chip"
      >
        <View style={styles.chipInner}>
          <View
            style={[
              styles.dot,
              {
                backgroundColor:
                  connecting || isRestoredStatus(status)
                    ? theme.colors.outline
                    : status.connected
                      ? CONNECTED_GREEN
                      : theme.colors.error,
              },
            ]}
            testID={
              connecting || isRestoredStatus(status)
                ? 'node-dot-connecting'
                : status.connected
                  ? 'node-dot-connected'
                  : 'node-dot-disconnected'
            }
          />
          <Text variant="labelLarge" testID="node-chip-label">
            {chipLabel(status, connecting, texts)}
          </Text>
        </View>
      </TouchableRipple>
      <ModalDialog
        visible={shown !== null}
        title={
          shown === null
            ? undefined
            : shown.connected
              ? texts.nodeConnected
              : isRestoredStatus(shown)
                ? texts.nodeConnecting
                : texts.nodeDisconnected
        }
        onDismiss={close}
        testID="node-dialog"
      >
        {shown !== null && (
          <Dialog.Content style={styles.lines}>
            {nodeDialogLines(shown, texts, endpoint).map((line) => (
              <Text key={line} selectable>
                {line}
              </Text>
            ))}
            {!shown.connected && shown.reason !== null && (
              <Text
                selectable
                style={[styles.reason, { color: theme.colors.error }]}
                testID="node-dialog-reason"
              >
                {`${texts.reason}: ${shown.reason}`}
              </Text>
            )}
          </Dialog.Content>
        )}
        {shown !== null && (
          <Dialog.Actions>
            {!shown.connected && (
              <Button
                onPress={() => {
                  // The query's answer arrives through the `status` prop, which an open dialog
                  // does not follow. Closing at once leaves the chip to show the outcome.
                  onRetry();
                  close();
                }}
                testID="node-dialog-retry"
              >
                {texts.retry}
              </Button>
            )}
            <Button onPress={close} testID="node-dialog-close">
              {texts.close}
            </Button>
          </Dialog.Actions>
        )}
      </ModalDialog>
    </>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipInner: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  lines: { gap: 4 },
  reason: { marginTop: 12 },
});
