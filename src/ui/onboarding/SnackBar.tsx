// One transient message at a time, shown for 4 seconds; a new message replaces the shown one.
import { useCallback, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

export const SNACK_BAR_MS = 4000;

export function useSnackBar(testID = 'snack-bar'): { show: (text: string) => void; element: ReactNode } {
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  // The id counts up from the message being replaced, so showing the same text twice still changes
  // the key below.
  const show = useCallback(
    (text: string) => setSnack((previous) => ({ id: (previous?.id ?? 0) + 1, text })),
    [],
  );
  // A new key remounts the snackbar, which starts its time afresh; a late dismissal of id 1 finds
  // id 2 current and leaves it.
  const element = snack ? (
    <Portal key={snack.id}>
      <Snackbar
        visible
        duration={SNACK_BAR_MS}
        onDismiss={() => setSnack((current) => (current?.id === snack.id ? null : current))}
        testID={testID}
      >
        {snack.text}
      </Snackbar>
    </Portal>
  ) : null;
  return { show, element };
}
