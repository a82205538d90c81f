// Focus inside a modal dialog on the web: its first control, a Tab that keeps within it, and the
// dialogs open now (only the topmost answers keys). Browser DOM only; nothing here runs on Android
// or iOS, where the toolkit's modal already takes the screen reader's focus.

const FOCUSABLE = [
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The dialog's controls that take focus, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getAttribute('aria-hidden') !== 'true',
  );
}

/** Keeps Tab and Shift+Tab within the dialog: past the last control back to the first, and round. */
export function keepTabWithin(container: HTMLElement, event: KeyboardEvent): void {
  const controls = focusableIn(container);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** The dialogs open now, the topmost last. */
const open: object[] = [];

export function openDialog(entry: object): () => void {
  open.push(entry);
  return () => {
    const i = open.lastIndexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

export const isTopmost = (entry: object): boolean => open[open.length - 1] === entry;

// The controls focused last, newest at the end. A control that opens a dialog may be disabled while
// the dialog is up (a busy form), which takes the focus from it before the dialog has read it.
const recent: HTMLElement[] = [];
let watching = false;

/** Starts remembering the focused controls (once; the web only). */
export function watchFocus(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const i = recent.indexOf(target);
    if (i >= 0) recent.splice(i, 1);
    recent.push(target);
    if (recent.length > 8) recent.shift();
  });
}

/** The control a dialog opening now returns the focus to: the focused one, else the last one still shown. */
export function currentOpener(): HTMLElement | null {
  watchFocus();
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  for (let i = recent.length - 1; i >= 0; i--) {
    const el = recent[i];
    if (el.isConnected && el.closest('[aria-modal="true"]') === null) return el;
  }
  return null;
}

const unfocused = () => document.activeElement === null || document.activeElement === document.body;

/**
 * Gives the focus back to the opener. An opener disabled for the moment (its form still busy) gets
 * it once it takes focus again, for about a second, unless the user has focused something else.
 */
export function giveFocusBack(opener: HTMLElement): void {
  let frames = 60;
  const attempt = () => {
    if (!opener.isConnected || !unfocused()) return;
    opener.focus();
    if (document.activeElement !== opener && --frames > 0) requestAnimationFrame(attempt);
  };
  attempt();
}
