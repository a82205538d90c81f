/*
 * Checks the life of a copied text: written at once, looked at again when the expiry passes, and
 * emptied only if it is still the same. Jest's fake timers stand in for the 60 seconds, while the
 * clipboard calls remain real promises. Each timed test therefore advances the clock first and
 * then calls settle, because firing the timer only starts the asynchronous check.
 */
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import type { Clipboard } from '../base/platform/types';
import { CLIPBOARD_EXPIRY_MS, copyWithExpiry } from './clipboard';

const ADDRESS = 'velk1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080';

beforeEach(() => jest.useFakeTimers());
// Real timers are put back so that the faked clock does not leak beyond each test.
afterEach(() => jest.useRealTimers());

/** Lets the clipboard's promise chains run after the timers fired. */
async function settle() {
  // Five microtask turns leave room for the awaited read, the comparison and the awaited write
  // that may follow.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('copyWithExpiry', () => {
  it('empties the clipboard 60 s later when it still holds the copied text', async () => {
    const platform = createMemoryPlatform({ clipboard: 'older' });
    await copyWithExpiry(platform.clipboard, ADDRESS);
    expect(platform.clipboardText).toBe(ADDRESS);
    // Stops at 59,999 ms, where the text must still be there; the single millisecond added below
    // reaches 60,000 and fires the check.
    jest.advanceTimersByTime(CLIPBOARD_EXPIRY_MS - 1);
    await settle();
    expect(platform.clipboardText).toBe(ADDRESS);
    jest.advanceTimersByTime(1);
    await settle();
    expect(platform.clipboardText).toBe('');
  });

  it.each([
    ['other text', 'something else'],
    ['the text with a trailing space', `${ADDRESS} `],
  ])('leaves %s copied in between', async (_name, other) => {
    const platform = createMemoryPlatform();
    await copyWithExpiry(platform.clipboard, ADDRESS);
    // Set directly on the platform, as another app's copy would be. The trailing space case shows
    // that the comparison is exact, with no trimming.
    platform.clipboardText = other;
    jest.advanceTimersByTime(CLIPBOARD_EXPIRY_MS);
    await settle();
    expect(platform.clipboardText).toBe(other);
  });

  it('ignores a clipboard that cannot be read at check time', async () => {
    let text = '';
    const writes: string[] = [];
    let readable = true;
    const clipboard: Clipboard = {
      async setText(value) {
        writes.push(value);
        text = value;
      },
      async getText() {
        if (!readable) throw new Error('read refused');
        return text;
      },
    };
    await copyWithExpiry(clipboard, ADDRESS);
    // From here getText rejects, so the check cannot tell what the clipboard holds and must not
    // write: the first copy stays the only entry in writes.
    readable = false;
    jest.advanceTimersByTime(CLIPBOARD_EXPIRY_MS);
    await settle();
    expect(writes).toEqual([ADDRESS]);
    expect(text).toBe(ADDRESS);
  });

  it('raises when the clipboard refuses the text and schedules nothing', async () => {
    const clipboard: Clipboard = {
      setText: () => Promise.reject(new Error('write refused')),
      getText: jest.fn(async () => ADDRESS),
    };
    await expect(copyWithExpiry(clipboard, ADDRESS)).rejects.toThrow('write refused');
    // The write is awaited before the timer is created, so a refused text leaves none behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a cancelled check leaves the clipboard alone', async () => {
    const platform = createMemoryPlatform();
    const cancel = await copyWithExpiry(platform.clipboard, ADDRESS);
    cancel();
    jest.advanceTimersByTime(CLIPBOARD_EXPIRY_MS);
    await settle();
    expect(platform.clipboardText).toBe(ADDRESS);
  });
});
