import { useEffect } from 'react';
import type { BackNavigator } from './backNavigator';

/**
 * The Escape key as the keyboard's Back: it closes the top page or panel. Heard before anything
 * else on the page, so that a menu or dialog that takes the key itself (the top layer then) and
 * the layer under it never both close on one press.
 */
export function useEscapeKey(navigator: BackNavigator): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      if (!navigator.escape()) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [navigator]);
}
