// Locks across the tabs and windows of the origin: the browser's Web Locks. A browser without them
// gets locks inside this tab only (`shared` false), and the stored records then check what they
// read before they write.
import { createProcessLocks } from '../../base/platform/processLocks';
import type { LockAttempt, PlatformLocks } from '../../base/platform/types';

/** The part of `navigator.locks` (LockManager) used here. */
export interface WebLockManager {
  request<T>(
    name: string,
    options: { mode?: 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

const NOT_ACQUIRED = Symbol('not acquired');

export const WEB_LOCK_PREFIX = 'velk:';

export function createWebLocks(manager: WebLockManager | undefined | null): PlatformLocks {
  if (!manager || typeof manager.request !== 'function') return createProcessLocks(false);
  return {
    shared: true,
    withLock: <T>(name: string, task: () => Promise<T>) =>
      manager.request(WEB_LOCK_PREFIX + name, { mode: 'exclusive' }, () => task()),
    async tryLock<T>(name: string, task: () => Promise<T>): Promise<LockAttempt<T>> {
      const value = await manager.request<T | typeof NOT_ACQUIRED>(
        WEB_LOCK_PREFIX + name,
        { mode: 'exclusive', ifAvailable: true },
        (lock) => (lock === null ? NOT_ACQUIRED : task()),
      );
      return value === NOT_ACQUIRED ? { acquired: false } : { acquired: true, value: value as T };
    },
  };
}
