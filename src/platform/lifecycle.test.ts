// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebAppLifecycle, type AppLifecycleState } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable at each access, so a test changes the page's visibility by
// assigning it.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  // Assigning alone notifies nobody; the event makes the lifecycle read the new value.
  document.dispatchEvent(new Event('visibilitychange'));
}

const lifecycles: WebAppLifecycle[] = [];
afterEach(() => {
  // Each instance listens on the document and window that all tests share, so it must be detached.
  // `splice(0)` also empties the list for the next test.
  for (const l of lifecycles.splice(0)) l.dispose();
  visibility = 'visible';
});

function watch(): { lifecycle: WebAppLifecycle; seen: AppLifecycleState[] } {
  const lifecycle = new WebAppLifecycle();
  lifecycles.push(lifecycle);
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((s) => seen.push(s));
  return { lifecycle, seen };
}

describe('WebAppLifecycle', () => {
  it('maps page events to lifecycle states', () => {
    const { lifecycle, seen } = watch();
    expect(lifecycle.state).toBe('resumed');
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    // Hiding yields two states, "hidden" and then "paused". The focus right after the page turns
    // visible adds nothing, because the state is already "resumed" and focus acts only on
    // "inactive".
    expect(seen).toEqual([
      'inactive',
      'hidden',
      'paused',
      'resumed',
      'inactive',
      'resumed',
      'paused',
      'resumed',
      'detached',
      'resumed',
    ]);
  });

  it('starts paused in a hidden page and stops listening when disposed', () => {
    // Set before `watch()`, since the constructor derives the first state from it without any
    // event.
    visibility = 'hidden';
    const { lifecycle, seen } = watch();
    expect(lifecycle.state).toBe('paused');
    lifecycle.dispose();
    // Would report "resumed" if the lifecycle were still listening.
    setVisibility('visible');
    expect(seen).toEqual([]);
  });
});
