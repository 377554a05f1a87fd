import { use, type ComponentType, type ReactNode } from 'react';
import type ToolkitTheme from './theme/ToolkitTheme';

/**
 * A view whose code is fetched on first use, or earlier by `preload` (as soon as the first
 * screen is up, say). Once the code is there the view draws in the same render, with no
 * Suspense fallback: a fallback committed on a visible screen holds the view's reveal back
 * (React throttles it), so a view is best opened only once it is `loaded` (`whenLoaded`).
 */
export interface LazyView<P extends object> {
  /** Draws the view; suspends only while its code has not arrived. */
  View: ComponentType<P>;
  preload(): Promise<unknown>;
  /** Whether the code is here, so that the view draws at once. */
  readonly loaded: boolean;
  /**
   * Runs `open` now when the code is here, else once it has arrived: what the reader sees
   * stays as it is meanwhile. A failed fetch is only logged by `onError`; the next use tries
   * again.
   */
  whenLoaded(open: () => void, onError?: (error: unknown) => void): void;
}

type ThemeModule = { default: typeof ToolkitTheme };
let theme: Promise<ThemeModule> | undefined;
let LoadedTheme: typeof ToolkitTheme | undefined;

/**
 * The component toolkit's theme, fetched once with the first view that needs it: the first
 * screen is drawn without the toolkit.
 */
export function loadToolkitTheme(): Promise<ThemeModule> {
  theme ??= import('./theme/ToolkitTheme').then(
    (module) => {
      LoadedTheme = module.default;
      return module;
    },
    (error: unknown) => {
      theme = undefined;
      throw error;
    },
  );
  return theme;
}

/** The toolkit's theme around what it holds; suspends only while the theme's code is coming. */
export function ToolkitScope({ children }: { children: ReactNode }) {
  const Theme = LoadedTheme ?? use(loadToolkitTheme()).default;
  return <Theme>{children}</Theme>;
}

/**
 * Splits a view off the first screen's script. `preload` and the first render share one
 * fetch. The view is drawn in the toolkit's theme, fetched with it.
 */
export function lazyView<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyView<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let Loaded: ComponentType<P> | undefined;
  const once = () => {
    loading ??= Promise.all([load(), loadToolkitTheme()]).then(
      ([{ default: View }, { default: Theme }]) => {
        const Themed = (props: P) => (
          <Theme>
            <View {...props} />
          </Theme>
        );
        Loaded = Themed;
        return Themed;
      },
      (error: unknown) => {
        // A failed fetch (offline before it was cached) may be tried again on the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const View = (props: P) => {
    const Shown = Loaded ?? use(once());
    return <Shown {...props} />;
  };
  return {
    View,
    preload: once,
    get loaded() {
      return Loaded !== undefined;
    },
    whenLoaded(open, onError) {
      if (Loaded) {
        open();
        return;
      }
      void once().then(() => open(), onError);
    },
  };
}
