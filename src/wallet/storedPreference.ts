// Small user choices kept as preferences and watched by the screens: whether the back-up of a new
// recovery phrase is still unconfirmed, whether amounts are hidden, and the appearance.
import { StateHolder } from '../base/observable';

/** The slice of the preferences store these choices need. */
export interface ChoicePreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/**
 * A preference as a watchable value: starts at the default, takes the stored value once read, and
 * writes every change through (best effort: a failed write keeps the choice for this run). A choice
 * made before the stored value has been read wins over it.
 */
export class StoredChoice<T> extends StateHolder<T> {
  readonly loaded: Promise<void>;
  private changedBeforeLoad = false;

  constructor(
    private readonly prefs: ChoicePreferences,
    readonly key: string,
    private readonly codec: { parse(stored: string | null): T; format(value: T): string | null },
    initial: T,
  ) {
    super(initial);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.prefs.getString(this.key);
    } catch {
      stored = null;
    }
    if (!this.changedBeforeLoad) this.setState(this.codec.parse(stored));
  }

  async set(value: T): Promise<void> {
    this.changedBeforeLoad = true;
    this.setState(value);
    const text = this.codec.format(value);
    try {
      if (text === null) await this.prefs.remove(this.key);
      else await this.prefs.setString(this.key, text);
    } catch {
      // Best effort: the choice stays in effect for this run.
    }
  }
}

/** Present (as "true") only while a newly created phrase has not passed the back-up check. */
export const BACKUP_UNCONFIRMED_KEY = 'backup_unconfirmed';
/** "true" while amounts are hidden behind dots. */
export const HIDE_BALANCES_KEY = 'hide_balances';
/** "system", "light" or "dark"; missing or unknown means "system". */
export const APPEARANCE_KEY = 'app_appearance';

export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

const flag = {
  parse: (stored: string | null) => stored === 'true',
  format: (value: boolean) => (value ? 'true' : null),
};

export function backupUnconfirmedChoice(prefs: ChoicePreferences): StoredChoice<boolean> {
  return new StoredChoice(prefs, BACKUP_UNCONFIRMED_KEY, flag, false);
}

export function hideBalancesChoice(prefs: ChoicePreferences): StoredChoice<boolean> {
  return new StoredChoice(prefs, HIDE_BALANCES_KEY, flag, false);
}

export function parseAppearance(stored: string | null): Appearance {
  return (APPEARANCES as readonly string[]).includes(stored ?? '') ? (stored as Appearance) : 'system';
}

export function appearanceChoice(prefs: ChoicePreferences): StoredChoice<Appearance> {
  return new StoredChoice(prefs, APPEARANCE_KEY, { parse: parseAppearance, format: (v) => v }, 'system');
}

/** "true" while hidden amounts are opened on the device ("Unblind on this device"); off unless chosen. */
export const UNBLIND_ON_DEVICE_KEY = 'unblind_on_device';

export function unblindOnDeviceChoice(prefs: ChoicePreferences): StoredChoice<boolean> {
  return new StoredChoice(prefs, UNBLIND_ON_DEVICE_KEY, flag, false);
}
