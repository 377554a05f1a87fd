import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type ToolkitTheme from './theme/ToolkitTheme';

/** A view whose code is fetched on first use, or earlier by `preload` (at idle, say). */
export interface LazyView<P extends object> {
  View: LazyExoticComponent<ComponentType<P>>;
  preload(): Promise<unknown>;
}

type ThemeModule = { default: typeof ToolkitTheme };
let theme: Promise<ThemeModule> | undefined;

/**
 * The component toolkit's theme, fetched once with the first view that needs it: the first
 * screen is drawn without the toolkit.
 */
export function loadToolkitTheme(): Promise<ThemeModule> {
  theme ??= import('./theme/ToolkitTheme').catch((error: unknown) => {
    theme = undefined;
    throw error;
  });
  return theme;
}

/** The toolkit's theme around what it holds; nothing is shown until its code is there. */
export const ToolkitScope = lazy(loadToolkitTheme);

/**
 * Splits a view off the first screen's script. `preload` and the first render share one
 * fetch, so a view preloaded at idle renders at once when it is first needed. The view is
 * drawn in the toolkit's theme, fetched with it.
 */
export function lazyView<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyView<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () => {
    loading ??= Promise.all([load(), loadToolkitTheme()]).then(
      ([{ default: View }, { default: Theme }]) => ({
        default: (props: P) => (
          <Theme>
            <View {...props} />
          </Theme>
        ),
      }),
      (error: unknown) => {
        // A failed fetch (offline before it was cached) may be tried again on the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return { View: lazy(once), preload: once };
}
