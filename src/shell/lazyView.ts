import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A view whose code is fetched on first use, or earlier by `preload` (at idle, say). */
export interface LazyView<P extends object> {
  View: LazyExoticComponent<ComponentType<P>>;
  preload(): Promise<unknown>;
}

/**
 * Splits a view off the first screen's script. `preload` and the first render share one
 * fetch, so a view preloaded at idle renders at once when it is first needed.
 */
export function lazyView<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyView<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch (offline before it was cached) may be tried again on the next use.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return { View: lazy(once), preload: once };
}
