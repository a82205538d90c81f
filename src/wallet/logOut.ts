// Log-out: after the user is authorised, the wallet session ends first (from then on no tab writes
// the wallet's records), then the recovery phrase, the "initialised" flag and the PIN hash are
// removed in that order, then the activity history (with its notes and the pending list of its
// payments), the contacts and the openings of the wallet's outputs; the wallet state is reset and
// the gate is told to check again. The biometric switch, the language and the PIN lockout counters
// stay.
import { debugLog } from '../base/log';
import { describeError } from '../core/errors';
import type { PinService, SecureStore } from '../security';

export interface LogOutDeps {
  /** Biometrics, else the app PIN; true when the user may log out. */
  authorize: () => Promise<boolean>;
  secureStore: Pick<SecureStore, 'removePhrase' | 'clearInitialized'>;
  pinService: Pick<PinService, 'clearPin'>;
  /** Ends the wallet session: no copy of the app writes the wallet's records any more. */
  endSession?: () => Promise<void>;
  /**
   * Removes the wallet's stored history, its pending list and its last known figures (after the
   * three secure keys).
   */
  clearActivity?: () => Promise<void>;
  /** Removes the stored contacts (after the activity history). */
  clearContacts?: () => Promise<void>;
  /** Removes the openings of the wallet's outputs (amounts and blinds) from the secure store. */
  clearOpenings?: () => Promise<void>;
  /** Publishes the initial wallet state. */
  resetWallet: () => void;
  /** Adds 1 to the wallet epoch: the gate checks again and takes the page away. */
  bumpWalletEpoch: () => void;
  /** Whether the page that asked is still shown. */
  isShown: () => boolean;
  /** Leaves the page (replaces the location by "/wallet"). */
  leave: () => void;
}

export type LogOutResult =
  | { kind: 'loggedOut' }
  | { kind: 'notAuthorized' }
  /** A removal failed; the steps after it did not run. */
  | { kind: 'failed'; error: unknown };

export async function logOut(deps: LogOutDeps): Promise<LogOutResult> {
  if (!(await deps.authorize())) return { kind: 'notAuthorized' };
  // Ended before anything is removed, so a write from another tab cannot land after a removal.
  await deps
    .endSession?.()
    .catch((error: unknown) =>
      debugLog(`[LogOut] ending the wallet session failed: ${describeError(error)}`),
    );
  try {
    await deps.secureStore.removePhrase();
    await deps.secureStore.clearInitialized();
    await deps.pinService.clearPin();
  } catch (error) {
    return { kind: 'failed', error };
  }
  // The wallet is gone already: a history that cannot be removed is logged, not a failed log-out.
  await deps
    .clearActivity?.()
    .catch((error: unknown) =>
      debugLog(`[LogOut] removing the activity history failed: ${describeError(error)}`),
    );
  await deps
    .clearContacts?.()
    .catch((error: unknown) => debugLog(`[LogOut] removing the contacts failed: ${describeError(error)}`));
  await deps
    .clearOpenings?.()
    .catch((error: unknown) =>
      debugLog(`[LogOut] removing the openings of the wallet's outputs failed: ${describeError(error)}`),
    );
  deps.resetWallet();
  // The gate takes the page away at its next rebuild; the location changes before that.
  const shown = deps.isShown();
  deps.bumpWalletEpoch();
  if (shown) deps.leave();
  return { kind: 'loggedOut' };
}
