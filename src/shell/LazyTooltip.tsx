import type TooltipComponent from '@mui/material/Tooltip';
import { cloneElement, useEffect, useState, type ReactElement } from 'react';

type Tooltip = typeof TooltipComponent;
let loaded: Tooltip | undefined;
let loading: Promise<unknown> | undefined;
let markReady: (tooltip: Tooltip) => void = () => undefined;
const ready = new Promise<Tooltip>((resolve) => (markReady = resolve));

/** Fetches the tooltip's code (with its popper); called at idle after the first screen. */
export function preloadTooltip(): Promise<unknown> {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      loaded = module.default;
      markReady(module.default);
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
  return <Tooltip title={title}>{children}</Tooltip>;
}
