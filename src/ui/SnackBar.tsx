// Transient messages of the screens: snack bars of 4 seconds, shown one after another in the order
// asked (a flow that reports two things in a row shows both). They are drawn in a portal so that
// they stay above open dialogs.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

export const SNACK_DURATION_MS = 4000;

export interface SnackBarControl {
  /** Queues `text` for a 4-second snack bar. */
  show: (text: string) => void;
  /** The snack bar itself; render it once in the screen. */
  element: ReactNode;
}

export function useSnackBar(testID = 'snack-bar'): SnackBarControl {
  const nextId = useRef(1);
  const [queue, setQueue] = useState<readonly { id: number; text: string }[]>([]);
  const show = useCallback((text: string) => {
    const id = nextId.current++;
    // A message asked again while it is still waiting or shown is not repeated.
    setQueue((current) => (current.at(-1)?.text === text ? current : [...current, { id, text }]));
  }, []);
  const shown = queue[0];
  const element = shown ? (
    <Portal key={shown.id}>
      <Snackbar
        visible
        duration={SNACK_DURATION_MS}
        onDismiss={() => setQueue((current) => (current[0]?.id === shown.id ? current.slice(1) : current))}
        testID={testID}
      >
        {shown.text}
      </Snackbar>
    </Portal>
  ) : null;
  return { show, element };
}
