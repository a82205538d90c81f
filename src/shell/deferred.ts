// A heavy subsystem behind a dynamic import: the provider hands out a stand-in at once, starts the
// import on that first read, and each method call waits for the real object. The code the import
// pulls in then stays out of the first chunk of the web build.

/** The asynchronous methods of `T`: what a stand-in can offer before `T` has loaded. */
export type AsyncMethods<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

/** A stand-in for the object `load` makes; a failed load is tried again on the next call. */
export function deferred<T extends object>(what: string, load: () => Promise<T>): AsyncMethods<T> {
  let instance: Promise<T> | null = null;
  const get = (): Promise<T> => {
    instance ??= load().catch((error: unknown) => {
      instance = null;
      throw error;
    });
    return instance;
  };
  void get().catch(() => undefined);
  return new Proxy(Object.create(null) as object, {
    get(_target, property) {
      // Not a promise itself, and no symbol-keyed protocol.
      if (typeof property === 'symbol' || property === 'then') return undefined;
      return async (...args: unknown[]) => {
        const target = await get();
        const method = (target as Record<string, unknown>)[property];
        if (typeof method !== 'function') throw new TypeError(`${what} has no method ${property}`);
        return (method as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as AsyncMethods<T>;
}
