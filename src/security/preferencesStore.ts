// Typed preferences over the platform's plain string storage. The store is opened once per process:
// the first call loads every entry into an in-memory copy, and reads are answered from that copy.
// Values are kept as text: strings as they are, integers in decimal, booleans as "true"/"false".
//
// Another tab of the web build writes the same storage: the copy follows the changes the channel
// reports, but only a while later, so the stored records read the platform itself (`readFresh`)
// inside their lock instead of the copy.
import type { AppChannel, PreferencesStorage } from '../base/platform/types';

const INTEGER = /^-?\d+$/;

export class PreferencesStore {
  private values: Map<string, string> | null = null;
  private opening: Promise<Map<string, string>> | null = null;

  constructor(
    private readonly storage: PreferencesStorage,
    channel?: Pick<AppChannel, 'onStorageChange'>,
  ) {
    channel?.onStorageChange((change) => {
      if (change.area !== 'preferences' || this.values === null) return;
      if (change.key === null) {
        this.values = null;
        return;
      }
      void this.readFresh(change.key).catch(() => this.values?.delete(change.key!));
    });
  }

  /**
   * Loads the in-memory copy on first use. A failed load raises and is tried again by the next
   * call, so one platform hiccup at start does not leave the process without preferences.
   */
  private open(): Promise<Map<string, string>> {
    if (this.values) return Promise.resolve(this.values);
    if (!this.opening) {
      this.opening = this.storage.loadAll().then(
        (entries) => {
          const values = new Map<string, string>();
          for (const [key, value] of Object.entries(entries))
            if (typeof value === 'string') values.set(key, value);
          this.values = values;
          this.opening = null;
          return values;
        },
        (error: unknown) => {
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  /** The stored text, or null. Raises only when the preferences cannot be opened. */
  async getString(key: string): Promise<string | null> {
    return (await this.open()).get(key) ?? null;
  }

  /** The stored integer, or null when absent or not a safe decimal integer. */
  async getInt(key: string): Promise<number | null> {
    const text = (await this.open()).get(key);
    if (text === undefined || !INTEGER.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  /** The stored boolean, or null when absent or not "true"/"false". */
  async getBool(key: string): Promise<boolean | null> {
    const text = (await this.open()).get(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  /**
   * The text stored now, read from the platform rather than the copy (which takes it too). Raises
   * when the platform fails.
   */
  async readFresh(key: string): Promise<string | null> {
    const text = await this.storage.getItem(key);
    if (this.values !== null) {
      if (text === null) this.values.delete(key);
      else this.values.set(key, text);
    }
    return text;
  }

  /** Stores the text; raises when the platform fails (the copy takes the value only once stored). */
  async write(key: string, text: string): Promise<void> {
    await this.storage.setItem(key, text);
    this.values?.set(key, text);
  }

  /** Never raises; answers whether the value reached the platform. */
  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  /** Never raises; answers false for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.set(key, String(value));
  }

  /** Never raises; answers whether the value reached the platform. */
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value ? 'true' : 'false');
  }

  /**
   * Removes the key from the copy and from the platform. Raises when the platform fails (the copy
   * has dropped the key all the same).
   */
  async remove(key: string): Promise<void> {
    const values = await this.open();
    values.delete(key);
    await this.storage.removeItem(key);
  }

  // The copy takes the value first and keeps it for this process even when the platform write
  // fails, so callers that ignore write failures go on with what they set.
  private async set(key: string, text: string): Promise<boolean> {
    try {
      const values = await this.open();
      values.set(key, text);
      await this.storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }
}
