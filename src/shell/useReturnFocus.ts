import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type RefObject,
} from 'react';

/**
 * Remembers what had the focus when the element mounted (what opened it), and gives the focus
 * back to that when the element goes, if the focus was inside it or nowhere. A later layout
 * effect of the same component may move the focus in: this one has read the opener by then.
 */
export function useReturnFocus(element: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const opener = document.activeElement;
    const own = element.current;
    return () => {
      const active = document.activeElement;
      const lost = active === null || active === document.body || !!own?.contains(active);
      const outside = !own?.contains(opener);
      if (lost && outside && opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [element]);
}

/**
 * For a view that disables its buttons while a dialog it opened is up: the dialog, closing,
 * cannot give the focus back to the disabled button that opened it. Once `busy` is over, if the
 * focus is nowhere, the element last focused inside the view gets it back (else the view, when
 * it takes focus). Returns the view's focus handler, which keeps track of that element.
 */
export function useRefocusWhenFree(
  view: RefObject<HTMLElement | null>,
  busy: boolean,
): (event: FocusEvent) => void {
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (busy || (active !== null && active !== document.body)) return;
    const last = lastFocused.current;
    const usable = !!last?.isConnected && !last.matches(':disabled');
    (usable ? last : view.current)?.focus({ preventScroll: true });
  }, [busy, view]);
  return useCallback(
    (event: FocusEvent) => {
      // Inside the view on the page, not in a menu of its own drawn elsewhere (a portal).
      const { target } = event;
      if (target instanceof HTMLElement && view.current?.contains(target)) {
        lastFocused.current = target;
      }
    },
    [view],
  );
}
