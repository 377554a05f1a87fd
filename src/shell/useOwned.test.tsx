/*
 * Mounts a small component that owns a start/dispose object through `useOwned` and checks its
 * lifecycle with and without `StrictMode`. `made` collects each object created, while `onShown`
 * reports the one the latest render returned.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useOwned } from './useOwned';

class Owned {
  started = 0;
  disposed = false;
  start(): void {
    // Turns a second mount of a released object into a test failure; without it, reuse after
    // disposal would go unnoticed.
    if (this.disposed) throw new Error('started after disposal');
    this.started++;
  }
  dispose(): void {
    this.disposed = true;
  }
}

function Owner({ made, onShown }: { made: Owned[]; onShown: (owned: Owned) => void }) {
  const owned = useOwned(
    () => {
      const next = new Owned();
      made.push(next);
      return next;
    },
    (o) => {
      o.start();
      return () => o.dispose();
    },
  );
  onShown(owned);
  return null;
}

describe('useOwned', () => {
  it('ends the double mount of development with one live, started object', () => {
    const made: Owned[] = [];
    let shown: Owned | undefined;
    const view = render(
      <StrictMode>
        <Owner made={made} onShown={(o) => (shown = o)} />
      </StrictMode>,
    );
    // The object mounted first was released by the simulated unmount, so `shown` must by now be
    // its replacement, started once.
    expect(shown?.disposed).toBe(false);
    expect(shown?.started).toBe(1);
    view.unmount();
    // Strict mode also renders twice; an object from the discarded render is never mounted.
    expect(made.filter((o) => o.started > 0).every((o) => o.disposed)).toBe(true);
  });

  it('makes and mounts one object outside strict mode', () => {
    const made: Owned[] = [];
    const view = render(<Owner made={made} onShown={() => undefined} />);
    expect(made).toHaveLength(1);
    expect(made[0]?.started).toBe(1);
    view.unmount();
    expect(made[0]?.disposed).toBe(true);
  });
});
