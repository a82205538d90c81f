// Log-out and PIN changes reach every tab of the origin. A tab hears another tab's changes of the
// wallet's keys (the channel's storage changes) and follows them at once:
// - the wallet was logged out (its session ended, or its phrase or flag removed): this tab forgets
//   the wallet it shows (state, addresses, balances, lists) and the gate checks again, finding no
//   wallet; its records are closed to it already (the session), so it writes nothing back;
// - the PIN was set or changed: the gate checks again, so this tab locks and opens with the new PIN
//   only;
// - a wallet appeared while this tab showed none: the gate checks again (lock screen or PIN set-up),
//   so nobody creates a second wallet over it here.
import type { AppChannel, StorageChange } from '../base/platform/types';
import { debugLog } from '../base/log';
import { describeError } from '../core/errors';
import { SECURE_KEYS } from '../security/keys';
import { WALLET_SESSION_KEY } from '../security/walletSession';

export interface TabSyncDeps {
  readonly channel: Pick<AppChannel, 'onStorageChange'>;
  /** This tab's wallet session. */
  readonly session: { readonly current: string | null; allows(): Promise<boolean>; forget(): void };
  /** What the secure store holds now. */
  readonly stored: { isInitialized(): Promise<boolean>; readPhrase(): Promise<string | null> };
  /** Whether the gate shows a wallet here (stored and found at its last check). */
  hasWallet(): boolean;
  /** Whether the gate is checking the store now (what it read may be out of date already). */
  checking(): boolean;
  /** Forgets the wallet shown here without touching the store, and has the gate check again. */
  forgetWallet(): void;
  /** Has the gate check again (a stored wallet with a PIN comes up locked). */
  recheck(): void;
}

const LOG_TAG = '[TabSync]';

function concerns(change: StorageChange, area: StorageChange['area'], ...keys: string[]): boolean {
  return change.area === area && (change.key === null || keys.includes(change.key));
}

/** Starts following the other tabs; answers the function that stops it. */
export function followOtherTabs(deps: TabSyncDeps): () => void {
  // One check at a time; a change heard meanwhile runs one more check after it.
  let running: Promise<void> | null = null;
  let again = false;
  let pinChanged = false;

  const check = async (): Promise<void> => {
    if (deps.hasWallet()) {
      const hadSession = deps.session.current !== null;
      const gone =
        (hadSession && !(await deps.session.allows())) ||
        !(await deps.stored.isInitialized()) ||
        (await deps.stored.readPhrase()) === null;
      if (gone) {
        debugLog(`${LOG_TAG} the wallet was logged out in another tab`);
        deps.session.forget();
        deps.forgetWallet();
        return;
      }
      if (pinChanged) deps.recheck();
    } else if (deps.checking()) {
      // The gate's check may have read the store before this change: it checks once more.
      deps.recheck();
    } else if ((await deps.stored.isInitialized()) && (await deps.stored.readPhrase()) !== null) {
      // (A log-out under way removes the phrase first: no lock screen comes up for a moment.)
      deps.recheck();
    }
  };

  const schedule = () => {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        const pin = pinChanged;
        try {
          await check();
        } catch (error) {
          // A store that cannot be read now: the next change tries again.
          debugLog(`${LOG_TAG} check failed: ${describeError(error)}`);
        }
        if (pin) pinChanged = false;
      } while (again);
      running = null;
    })();
  };

  return deps.channel.onStorageChange((change) => {
    const walletKeys = concerns(change, 'secure', SECURE_KEYS.mnemonic, SECURE_KEYS.initialized);
    const pinKey = concerns(change, 'secure', SECURE_KEYS.pinHash);
    const sessionKey = concerns(change, 'preferences', WALLET_SESSION_KEY);
    if (!walletKeys && !pinKey && !sessionKey) return;
    if (pinKey) pinChanged = true;
    schedule();
  });
}
