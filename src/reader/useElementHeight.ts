/*
 * Measures an element after mount and again whenever its size changes, returning 0 until the first
 * measurement.
 */
import { useEffect, useState, type RefObject } from 'react';

/** The laid-out height of an element, followed as it changes. */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setHeight(element.getBoundingClientRect().height);
    // Without `ResizeObserver` the first measurement stands, and there is nothing to clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
