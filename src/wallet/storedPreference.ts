// Small user choices kept as stored records and watched by the screens: whether the back-up of a new
// recovery phrase is still unconfirmed, whether amounts are hidden, the appearance, and whether
// hidden amounts are opened on the device.
import { StateHolder } from '../base/observable';
import type { RecordCodec, RecordStore, StoredRecord } from '../security';

/** The stored record behind a choice. */
export type ChoiceRecord<T> = Pick<StoredRecord<T>, 'read' | 'update' | 'remove' | 'onOutsideChange'>;

/**
 * A preference as a watchable value: starts at the default, takes the stored value once read, and
 * writes every change through (best effort: a failed write keeps the choice for this run). A choice
 * made before the stored value has been read wins over it. A change made in another tab is taken
 * over when it is heard of.
 */
export class StoredChoice<T> extends StateHolder<T> {
  readonly loaded: Promise<void>;
  private changedBeforeLoad = false;

  constructor(
    private readonly record: ChoiceRecord<T>,
    initial: T,
    /** Values kept by removing the key rather than storing them (a flag that is off). */
    private readonly removedWhen: (value: T) => boolean = () => false,
  ) {
    super(initial);
    this.loaded = this.load();
    record.onOutsideChange(() => {
      void this.record.read().then(
        (value) => this.setState(value),
        () => undefined,
      );
    });
  }

  private async load(): Promise<void> {
    const stored = await this.record.read().catch(() => undefined);
    if (!this.changedBeforeLoad && stored !== undefined) this.setState(stored);
  }

  async set(value: T): Promise<void> {
    this.changedBeforeLoad = true;
    this.setState(value);
    try {
      if (this.removedWhen(value)) await this.record.remove();
      else await this.record.update(() => value);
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

// A flag is stored as "true" while on and removed when off.
const flag: RecordCodec<boolean> = {
  empty: false,
  parse: (text) => text === 'true',
  serialize: (value) => (value ? 'true' : ''),
};
const isOff = (value: boolean) => !value;

export function backupUnconfirmedChoice(records: RecordStore): StoredChoice<boolean> {
  // Set before the wallet is created (a phrase stored and then lost without its back-up shows the
  // reminder), so it belongs to the device rather than to a wallet session.
  return new StoredChoice(records.open(BACKUP_UNCONFIRMED_KEY, flag, { scope: 'device' }), false, isOff);
}

export function hideBalancesChoice(records: RecordStore): StoredChoice<boolean> {
  return new StoredChoice(records.open(HIDE_BALANCES_KEY, flag, { scope: 'device' }), false, isOff);
}

export function parseAppearance(stored: string | null): Appearance {
  return (APPEARANCES as readonly string[]).includes(stored ?? '') ? (stored as Appearance) : 'system';
}

const appearance: RecordCodec<Appearance> = {
  empty: 'system',
  parse: parseAppearance,
  serialize: (value) => value,
};

export function appearanceChoice(records: RecordStore): StoredChoice<Appearance> {
  return new StoredChoice(records.open(APPEARANCE_KEY, appearance, { scope: 'device' }), 'system');
}

/** "true" while hidden amounts are opened on the device ("Unblind on this device"); off unless chosen. */
export const UNBLIND_ON_DEVICE_KEY = 'unblind_on_device';

export function unblindOnDeviceChoice(records: RecordStore): StoredChoice<boolean> {
  // A choice of the device's user: it outlives a log-out, as the other choices do.
  return new StoredChoice(records.open(UNBLIND_ON_DEVICE_KEY, flag, { scope: 'device' }), false, isOff);
}
