// The stored records over an in-memory platform, as one copy of the app (one tab) opens them, with
// a wallet session open (the session every sibling of the platform shares) unless told otherwise.
import type { MemoryPlatform } from '../../base/testing/memoryPlatform';
import { WALLET_SESSION_KEY } from '../walletSession';
import { PreferencesStore } from '../preferencesStore';
import { RecordStore } from '../recordStore';
import { SecureStore } from '../secureStore';

export const TEST_WALLET_SESSION = 'test-wallet-session';

export function memoryRecords(platform: MemoryPlatform, { walletSession = true } = {}) {
  const preferences = new PreferencesStore(platform.preferences, platform.channel);
  const secure = new SecureStore(platform.secureStorage);
  const records = new RecordStore({
    preferences,
    secure,
    locks: platform.locks,
    channel: platform.channel,
  });
  if (walletSession) {
    if (!platform.prefsMap.has(WALLET_SESSION_KEY))
      platform.prefsMap.set(WALLET_SESSION_KEY, TEST_WALLET_SESSION);
    records.session.assume(platform.prefsMap.get(WALLET_SESSION_KEY)!);
  }
  return { preferences, secure, records };
}
