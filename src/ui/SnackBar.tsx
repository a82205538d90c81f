// Transient messages of the screens: snack bars of 4 seconds, one at a time per screen. A new
// message never waits behind an old one for its 4 seconds: once the bar on show has been readable
// for a moment (0.6 s) the new message replaces it at once; before that it follows as soon as that
// moment is over, so a flow that reports two things in a row still shows both, and of several
// messages asked meanwhile only the newest follows. They are drawn in a portal so that they stay
// above open dialogs, and lifted above the bottom navigation bar when the screen sits in the home
// shell.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

export const SNACK_DURATION_MS = 4000;
/** How long a message stays on show before a newer one may replace it. */
export const SNACK_MIN_READ_MS = 600;

/** How far snack bars keep above the bottom of the window (the home shell's navigation bar). */
export const SnackBarInset = createContext(0);

export interface SnackBarControl {
  /** Shows `text` for 4 seconds, in place of the message on show. */
  show: (text: string) => void;
  /**
   * Takes the message on show (and any waiting) away: a message belongs to its attempt, so a
   * screen clears it when the next attempt starts.
   */
  clear: () => void;
  /** The snack bar itself; render it once in the screen. */
  element: ReactNode;
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly since: number;
}

export function useSnackBar(testID = 'snack-bar'): SnackBarControl {
  const nextId = useRef(1);
  const bottom = useContext(SnackBarInset);
  const [shown, setShownState] = useState<Shown | null>(null);
  const shownRef = useRef<Shown | null>(null);
  const waiting = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setShown = useCallback((next: Shown | null) => {
    shownRef.current = next;
    setShownState(next);
  }, []);
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clearTimer, []);

  const show = useCallback(
    (text: string) => {
      const current = shownRef.current;
      // The same message asked again while on show is not started over.
      if (current?.text === text) {
        waiting.current = null;
        return;
      }
      const readFor = current === null ? Infinity : Date.now() - current.since;
      if (readFor >= SNACK_MIN_READ_MS) {
        clearTimer();
        waiting.current = null;
        setShown({ id: nextId.current++, text, since: Date.now() });
        return;
      }
      waiting.current = text;
      if (timer.current === null) {
        timer.current = setTimeout(() => {
          timer.current = null;
          const next = waiting.current;
          waiting.current = null;
          if (next !== null) setShown({ id: nextId.current++, text: next, since: Date.now() });
        }, SNACK_MIN_READ_MS - readFor);
      }
    },
    [setShown],
  );

  const clear = useCallback(() => {
    clearTimer();
    waiting.current = null;
    setShown(null);
  }, [setShown]);

  const element = shown ? (
    <Portal key={shown.id}>
      <Snackbar
        visible
        duration={SNACK_DURATION_MS}
        onDismiss={() => {
          if (shownRef.current?.id !== shown.id) return;
          const next = waiting.current;
          waiting.current = null;
          clearTimer();
          setShown(next === null ? null : { id: nextId.current++, text: next, since: Date.now() });
        }}
        wrapperStyle={bottom > 0 ? { bottom } : undefined}
        testID={testID}
      >
        {shown.text}
      </Snackbar>
    </Portal>
  ) : null;
  return { show, clear, element };
}
