// Copying to the system clipboard with a short life: the copied text is emptied again after 60 seconds,
// unless something else has been copied meanwhile.
//
// The check that empties the clipboard holds only the clipboard and the text, never a screen, so a
// screen that closes before it runs is neither kept alive nor touched; the check goes on clearing
// the clipboard for the user. In Node (tests, tools) its timer is unref'd so it never keeps the
// process running.
import type { Clipboard } from '../base/platform/types';

export const CLIPBOARD_EXPIRY_MS = 60_000;

export interface CopyWithExpiryOptions {
  /** How long the text stays before the check (60 s). */
  expiryMs?: number;
}

/**
 * Puts `text` on the clipboard, then schedules the check that empties it when it still holds exactly
 * `text`. Raises when the clipboard refuses the text (nothing is scheduled then); errors of the
 * later check (an unreadable or unwritable clipboard) are ignored. Returns a function that cancels
 * the pending check.
 */
export async function copyWithExpiry(
  clipboard: Clipboard,
  text: string,
  { expiryMs = CLIPBOARD_EXPIRY_MS }: CopyWithExpiryOptions = {},
): Promise<() => void> {
  await clipboard.setText(text);
  const timer = setTimeout(() => {
    void expire(clipboard, text);
  }, expiryMs);
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
}

async function expire(clipboard: Clipboard, text: string): Promise<void> {
  try {
    if ((await clipboard.getText()) === text) await clipboard.setText('');
  } catch {
    // An unreadable clipboard is left as it is.
  }
}
