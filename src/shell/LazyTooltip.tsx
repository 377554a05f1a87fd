import type TooltipComponent from '@mui/material/Tooltip';
import { cloneElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { loadToolkitTheme } from './lazyView';

interface Tooltip {
  Tip: typeof TooltipComponent;
  Theme: ComponentType<{ children: ReactElement }>;
}
let loaded: Tooltip | undefined;
let loading: Promise<unknown> | undefined;
let markReady: (tooltip: Tooltip) => void = () => undefined;
const ready = new Promise<Tooltip>((resolve) => (markReady = resolve));

/** Fetches the tooltip's code (with its popper); called at idle after the first screen. */
export function preloadTooltip(): Promise<unknown> {
  loading ??= Promise.all([import('@mui/material/Tooltip'), loadToolkitTheme()]).then(
    ([tip, theme]) => {
      loaded = { Tip: tip.default, Theme: theme.default };
      markReady(loaded);
    },
    (error: unknown) => {
      // Offline before it was cached: tried again at the next preload.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A tooltip that is not on the first screen's script: until its code has been fetched the
 * child is shown without it, named by the tooltip's text, and gains it once it is there.
 */
export function LazyTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<{ 'aria-label'?: string }>;
}) {
  const [Tooltip, setTooltip] = useState<Tooltip | undefined>(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    let alive = true;
    void ready.then((component) => {
      if (alive) setTooltip(() => component);
    });
    return () => {
      alive = false;
    };
  }, [Tooltip]);
  if (!Tooltip) return cloneElement(children, { 'aria-label': title });
  const { Tip, Theme } = Tooltip;
  return (
    <Theme>
      <Tip title={title}>{children}</Tip>
    </Theme>
  );
}
