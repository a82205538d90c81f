// The provider container: long-lived objects created on first read and kept for the life of the
// process. The shell's own pages read them with `useProvider` and watch their state with `useWatch`;
// screens reach them through the service context (services.tsx); code that has no screen listens
// with `subscribe`.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Watchable } from '../base/observable';

export interface ProviderKey<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

export function provider<T>(name: string, create: (container: Container) => T): ProviderKey<T> {
  return Object.freeze({ name, create });
}

export class Container {
  private readonly instances = new Map<ProviderKey<unknown>, unknown>();
  private readonly creating = new Set<ProviderKey<unknown>>();

  /** Returns the provider's object, creating it on first read. */
  read<T>(key: ProviderKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.creating.has(key)) throw new Error(`Provider cycle at ${key.name}`);
    this.creating.add(key);
    try {
      const value = key.create(this);
      this.instances.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Supplies a ready object for a provider before it is first read (tests, start-up). */
  set<T>(key: ProviderKey<T>, value: T): this {
    if (this.instances.has(key)) throw new Error(`Provider ${key.name} already created`);
    this.instances.set(key, value);
    return this;
  }

  has(key: ProviderKey<unknown>): boolean {
    return this.instances.has(key);
  }
}

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('ContainerProvider is missing');
  return container;
}

/** Reads a provider's object (no subscription). */
export function useProvider<T>(key: ProviderKey<T>): T {
  return useContainer().read(key);
}

/** Watches a provider that publishes state: the screen rebuilds on every new state. */
export function useWatch<T>(key: ProviderKey<Watchable<T>>): T {
  const watchable = useProvider(key);
  return useSyncExternalStore(watchable.subscribe, watchable.getState, watchable.getState);
}
