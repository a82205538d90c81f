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
