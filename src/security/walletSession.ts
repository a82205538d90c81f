// Which wallet this copy of the app writes for. Creating or importing a wallet stores a new random
// session id, loading one takes the stored id, and log-out removes it first of all. The wallet's
// records are written only while the stored id is still the one this copy took: a tab left open
// while another logged out (and perhaps set up another wallet) writes nothing back.
import { randomBytes } from '@noble/hashes/utils.js';
import { bytesToHex } from '../core/codecs';
import type { PlatformLocks } from '../base/platform/types';
import type { RecordArea, RecordGuard } from './storedRecord';

/** The preferences key of the session id (random hex, no secret). */
export const WALLET_SESSION_KEY = 'wallet_session';
const LOCK = `preferences/${WALLET_SESSION_KEY}`;

const secureRandomId = (): string => bytesToHex(randomBytes(16));

export class WalletSession implements RecordGuard {
  private id: string | null = null;

  constructor(
    private readonly area: RecordArea,
    private readonly locks: PlatformLocks,
    private readonly randomId: () => string = secureRandomId,
  ) {}

  /** This copy's session id, or null while it has none (no wallet loaded, or logged out). */
  get current(): string | null {
    return this.id;
  }

  /** For a stored wallet being loaded: takes the stored id (storing one for a wallet without). */
  adopt(): Promise<void> {
    return this.locks.withLock(LOCK, async () => {
      let id = await this.area.read(WALLET_SESSION_KEY);
      if (id === null || id === '') {
        id = this.randomId();
        await this.area.write(WALLET_SESSION_KEY, id);
      }
      this.id = id;
    });
  }

  /** For a wallet just created or imported: a new id, which closes the records to every older one. */
  begin(): Promise<void> {
    return this.locks.withLock(LOCK, async () => {
      const id = this.randomId();
      await this.area.write(WALLET_SESSION_KEY, id);
      this.id = id;
    });
  }

  /** Log-out: from now on no copy of the app writes the wallet's records. */
  end(): Promise<void> {
    this.id = null;
    return this.locks.withLock(LOCK, () => this.area.remove(WALLET_SESSION_KEY));
  }

  /** Takes `id` as this copy's session without reading the store (a caller that has just stored it). */
  assume(id: string): void {
    this.id = id;
  }

  /** Forgets this copy's id without touching the store (another tab logged out). */
  forget(): void {
    this.id = null;
  }

  async allows(): Promise<boolean> {
    if (this.id === null) return false;
    return (await this.area.read(WALLET_SESSION_KEY)) === this.id;
  }
}
