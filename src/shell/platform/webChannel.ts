// Word between the tabs of the origin: the browser's `storage` event tells a tab which of the
// wallet's localStorage entries another tab changed, and a BroadcastChannel carries short messages
// (a log-out, a PIN change). Where BroadcastChannel is missing, a message travels as a localStorage
// entry written and removed at once, which the other tabs hear as a storage event.
import type { AppChannel, StorageChange } from '../../base/platform/types';
import { PREFERENCES_PREFIX } from './webPreferences';
import { SECURE_VALUE_PREFIX } from './webSecureStorage';

export const CHANNEL_NAME = 'velk-wallet';
/** The localStorage entry that carries messages where BroadcastChannel is missing. */
export const MESSAGE_KEY = 'velk.message';

/** What the channel needs of the window. */
export interface WebChannelEnv {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  readonly localStorage: Pick<Storage, 'setItem' | 'removeItem'>;
  readonly BroadcastChannel?: typeof BroadcastChannel;
}

/** The wallet's storage change behind a localStorage key, or null for anybody else's entry. */
export function storageChangeOf(key: string | null): StorageChange | null {
  if (key === null) return { area: 'preferences', key: null };
  if (key.startsWith(PREFERENCES_PREFIX))
    return { area: 'preferences', key: key.slice(PREFERENCES_PREFIX.length) };
  if (key.startsWith(SECURE_VALUE_PREFIX))
    return { area: 'secure', key: key.slice(SECURE_VALUE_PREFIX.length) };
  return null;
}

function messageOf(value: string | null): string | null {
  if (value === null) return null;
  try {
    const parsed = JSON.parse(value) as { message?: unknown };
    return typeof parsed.message === 'string' ? parsed.message : null;
  } catch {
    return null;
  }
}

export function createWebChannel(env: WebChannelEnv): AppChannel {
  const storageListeners = new Set<(change: StorageChange) => void>();
  const messageListeners = new Set<(message: string) => void>();
  let broadcast: BroadcastChannel | null = null;
  let listening = false;
  let sequence = 0;

  const hear = (message: string) => {
    for (const listener of [...messageListeners]) listener(message);
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key === MESSAGE_KEY) {
      const message = messageOf(event.newValue);
      if (message !== null) hear(message);
      return;
    }
    const change = storageChangeOf(event.key);
    if (change === null) return;
    for (const listener of [...storageListeners]) listener(change);
    if (event.key === null)
      for (const listener of [...storageListeners]) listener({ area: 'secure', key: null });
  };
  // Listeners are attached when first asked for, so a page that never listens pays nothing.
  const listen = () => {
    if (listening) return;
    listening = true;
    env.addEventListener('storage', onStorage);
    if (env.BroadcastChannel) {
      broadcast = new env.BroadcastChannel(CHANNEL_NAME);
      broadcast.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') hear(event.data);
      };
    }
  };

  return {
    onStorageChange(listener) {
      listen();
      storageListeners.add(listener);
      return () => storageListeners.delete(listener);
    },
    post(message) {
      listen();
      if (broadcast) {
        broadcast.postMessage(message);
        return;
      }
      // Every write must differ from the last, or the other tabs hear nothing.
      env.localStorage.setItem(MESSAGE_KEY, JSON.stringify({ message, n: `${Date.now()}-${++sequence}` }));
      env.localStorage.removeItem(MESSAGE_KEY);
    },
    onMessage(listener) {
      listen();
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
  };
}
