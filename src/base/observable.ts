// A small framework-free state holder: controllers extend it and publish immutable snapshots;
// screens watch them through `useWatch` (useSyncExternalStore), code listens with `subscribe`.

export type Listener<T> = (state: T) => void;

export interface Watchable<T> {
  getState(): T;
  subscribe(listener: Listener<T>): () => void;
}

export class StateHolder<T> implements Watchable<T> {
  private state: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.state = initial;
  }

  getState = (): T => this.state;

  subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(next: T): void {
    if (Object.is(next, this.state)) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** A plain watchable value (used for `walletEpoch`). */
export class ValueHolder<T> extends StateHolder<T> {
  set(next: T): void {
    this.setState(next);
  }
}
