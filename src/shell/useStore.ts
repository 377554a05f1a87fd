import { useSyncExternalStore } from 'react';

interface Subscribable {
  subscribe: (listener: () => void) => () => void;
}

/**
 * The one way a view follows a controller: re-render when it notifies and read `select` from it.
 * `select` must return a stable value (a primitive or an object the store replaces on change).
 */
export function useStore<S extends Subscribable, T>(store: S, select: (store: S) => T): T {
  return useSyncExternalStore(
    store.subscribe,
    () => select(store),
    () => select(store),
  );
}
