// Store seeding for the browser tests. Present only in builds made with EXPO_PUBLIC_TEST_HOOKS=1.
import { testHooksEnabled } from '../base/config';
import type { Container } from './container';
import { platformProvider } from './providers';

export interface VelkTestHooks {
  secureSet(key: string, value: string): Promise<void>;
  secureGet(key: string): Promise<string | null>;
  secureDelete(key: string): Promise<void>;
  prefSet(key: string, value: string): Promise<void>;
  prefRemove(key: string): Promise<void>;
}

export function installTestHooks(container: Container): void {
  // The check comes before the provider is read, so a build without the flag, or a runtime without
  // a window, leaves the container untouched.
  if (!testHooksEnabled || typeof window === 'undefined') return;
  // Read once and kept by the closures below: the hooks go on writing to this container's stores,
  // and a later call replaces them with hooks bound to its own container.
  const platform = container.read(platformProvider);
  const hooks: VelkTestHooks = {
    secureSet: (key, value) => platform.secureStorage.setItem(key, value),
    secureGet: (key) => platform.secureStorage.getItem(key),
    secureDelete: (key) => platform.secureStorage.deleteItem(key),
    prefSet: (key, value) => platform.preferences.setItem(key, value),
    prefRemove: (key) => platform.preferences.removeItem(key),
  };
  (window as unknown as { __velkTest?: VelkTestHooks }).__velkTest = hooks;
}
