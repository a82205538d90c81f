// Every modal dialog of the app. It says what it is to assistive technology (role "dialog", or
// "alertdialog" for a confirmation or a warning; modal; named by its title) and, on the web, moves
// focus to its first control when it opens, keeps Tab within it, closes on Escape where it can be
// dismissed (cancelling is then safe: the dialog's own dismissal), and gives focus back to the
// control that opened it when it closes.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import {
  currentOpener,
  focusableIn,
  giveFocusBack,
  isTopmost,
  keepTabWithin,
  openDialog,
  watchFocus,
} from './dialogFocus';
import { CONTENT_MAX_WIDTH } from './layout';

/** The toolkit's margin on either side of a dialog. */
const DIALOG_SIDE_MARGIN = 26;
/** A dialog is never wider than the content column of a page (its width less its padding). */
export const DIALOG_MAX_WIDTH = CONTENT_MAX_WIDTH - 32;

export interface ModalDialogProps {
  visible?: boolean;
  /** Shown as the dialog's title and naming it; without one, `label` names it. */
  title?: ReactNode;
  /** The dialog's name when it shows no title (a progress dialog). */
  label?: string;
  /** "alertdialog": a confirmation or a warning that waits for an answer. */
  role?: 'dialog' | 'alertdialog';
  /**
   * The dialog's own way out (cancel, close, not now): run by Escape, the back button and, unless
   * `dismissable` is false, a tap outside. Without it only the dialog's buttons close it.
   */
  onDismiss?: () => void;
  /** Whether a tap outside dismisses (true unless given). */
  dismissable?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Placed before the title (a screen-capture guard). */
  before?: ReactNode;
  /**
   * The testID of the control that takes the focus when the dialog opens on the web (the safe
   * answer of a confirmation that has other controls before its buttons); its first control else.
   */
  initialFocus?: string;
  /** The content and the actions (Dialog.Content, Dialog.ScrollArea, Dialog.Actions). */
  children: ReactNode;
}

const WEB = Platform.OS === 'web' && typeof document !== 'undefined';
if (WEB) watchFocus();

export function ModalDialog({
  visible = true,
  title,
  label,
  role = 'dialog',
  onDismiss,
  dismissable = true,
  testID,
  style,
  before,
  initialFocus,
  children,
}: ModalDialogProps) {
  const titleId = useId();
  const hasTitle = title !== undefined && title !== null;
  // In a wide window the dialog keeps the page's column width, centred.
  const window = useWindowDimensions();
  const width = Math.min(window.width - 2 * DIALOG_SIDE_MARGIN, DIALOG_MAX_WIDTH);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={onDismiss !== undefined && dismissable}
        dismissableBackButton={onDismiss !== undefined}
        testID={testID}
        style={[{ width, alignSelf: 'center' }, style]}
      >
        <DialogFrame
          visible={visible}
          role={role}
          labelledBy={hasTitle ? titleId : undefined}
          label={hasTitle ? undefined : label}
          onEscape={onDismiss}
          initialFocus={initialFocus}
        >
          {before}
          {hasTitle ? (
            <Dialog.Title nativeID={titleId} style={styles.title}>
              {title}
            </Dialog.Title>
          ) : null}
          {children}
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

interface DialogFrameProps {
  visible: boolean;
  role: 'dialog' | 'alertdialog';
  labelledBy?: string;
  label?: string;
  onEscape?: () => void;
  initialFocus?: string;
  /** The top margin the toolkit gives a dialog's first child. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The element that is the dialog to assistive technology, and its focus on the web. */
function DialogFrame({
  visible,
  role,
  labelledBy,
  label,
  onEscape,
  initialFocus,
  style,
  children,
}: DialogFrameProps) {
  const ref = useRef<View>(null);
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;
  const initialFocusRef = useRef(initialFocus);
  initialFocusRef.current = initialFocus;
  // The opener is read while rendering: a field inside that focuses itself does so before the
  // effects of this frame run.
  const opening = useRef<{ shown: boolean; opener: HTMLElement | null }>({ shown: false, opener: null });
  if (WEB && visible && !opening.current.shown) opening.current.opener = currentOpener();
  opening.current.shown = visible;

  useEffect(() => {
    if (!WEB || !visible) return undefined;
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    const shown = opening.current;
    const entry = {};
    const close = openDialog(entry);
    if (!node.contains(document.activeElement)) {
      const first = initialFocusRef.current;
      const wanted = first ? node.querySelector<HTMLElement>(`[data-testid="${CSS.escape(first)}"]`) : null;
      (wanted ?? focusableIn(node)[0])?.focus();
    }
    const onKey = (event: KeyboardEvent) => {
      if (!isTopmost(entry)) return;
      if (event.key === 'Escape' && onEscapeRef.current) {
        event.preventDefault();
        event.stopPropagation();
        onEscapeRef.current();
      } else if (event.key === 'Tab') {
        keepTabWithin(node, event);
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      close();
      const opener = shown.opener;
      shown.opener = null;
      // Back to the opener, unless something else has taken the focus meanwhile.
      const active = document.activeElement;
      if (opener !== null && (active === null || active === document.body || node.contains(active))) {
        if (node.contains(active)) (active as HTMLElement).blur();
        giveFocusBack(opener);
      }
    };
  }, [visible]);

  return (
    <View
      ref={ref}
      role={role}
      aria-modal
      aria-labelledby={labelledBy}
      aria-label={label}
      style={[styles.frame, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The toolkit gives the dialog's first child its top margin: here the frame, not the title.
  title: { marginTop: 0 },
  frame: { flexShrink: 1 },
});
