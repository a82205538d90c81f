// The stored records over an in-memory platform, as one copy of the app (one tab) opens them.
import type { MemoryPlatform } from '../../base/testing/memoryPlatform';
import { PreferencesStore } from '../preferencesStore';
import { RecordStore } from '../recordStore';
import { SecureStore } from '../secureStore';

export function memoryRecords(platform: MemoryPlatform) {
  const preferences = new PreferencesStore(platform.preferences, platform.channel);
  const secure = new SecureStore(platform.secureStorage);
  const records = new RecordStore({
    preferences,
    secure,
    locks: platform.locks,
    channel: platform.channel,
  });
  return { preferences, secure, records };
}
