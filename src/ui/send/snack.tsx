// One 4-second snack bar per page; a new message replaces the one shown.
import { useCallback, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

export const SNACK_MS = 4000;

export function useSnack(testID: string): { show: (text: string) => void; element: ReactNode } {
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  const show = useCallback((text: string) => {
    // The id is the bar's key: showing a text again while bar 1 is up gives id 2, so a new bar
    // mounts with its full time.
    setSnack((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
  }, []);
  // A late dismissal from a replaced bar finds another id in the state and leaves the newer
  // message up.
  const element = snack ? (
    <Snackbar
      key={snack.id}
      visible
      duration={SNACK_MS}
      onDismiss={() => setSnack((current) => (current?.id === snack.id ? null : current))}
      testID={testID}
    >
      {snack.text}
    </Snackbar>
  ) : null;
  return { show, element };
}
