/**
 * A module loaded apart from the first paint's script: fetched once, on the first demand, and kept; a load
 * that failed (a network blip) is tried again at the next demand instead of failing for good.
 */
export interface LazyModule<T> {
  load(): Promise<T>;
  /** The module once it has loaded; undefined before. */
  readonly loaded: T | undefined;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | undefined;
  return {
    load() {
      pending ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}
