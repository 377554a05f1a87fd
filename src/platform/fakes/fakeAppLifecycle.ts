/*
 * Holds one lifecycle state and passes each real change on to the subscribed listeners,
 * synchronously inside `set`.
 */
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

/** A lifecycle the test moves with `set(state)`; listeners hear only changes. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    // Iterating over a copy keeps the round fixed: a listener added during it waits for the next
    // change, and one removed during it is still called.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
