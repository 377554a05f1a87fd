import type { PageHistory } from '../history';

/**
 * A history that steps as a browser does: `back` and `forward` are carried out later, each
 * followed by its popstate, and a step back goes to the entry before the one that was current
 * when it was asked for, so that an entry pushed meanwhile is lost (counted in `lostPushes`).
 */
export class FakePageHistory implements PageHistory {
  address: string;
  /** Entries pushed while a step back was still under way: the step took them with it. */
  lostPushes = 0;
  /** Back was pressed at the first entry: the browser has left the app. */
  left = false;
  private readonly all: unknown[] = [null];
  private index = 0;
  private pendingBacks = 0;
  private readonly listeners = new Set<() => void>();

  constructor(address = 'https://app.test/') {
    this.address = address;
  }

  /** The entries up to the current one: what Back steps through. */
  get entries(): readonly unknown[] {
    return this.all.slice(0, this.index + 1);
  }

  /** All entries, those ahead of the current one (Forward) included. */
  get length(): number {
    return this.all.length;
  }

  push(state: unknown): void {
    if (this.pendingBacks > 0) this.lostPushes++;
    this.all.length = this.index + 1;
    this.all.push(state);
    this.index++;
  }

  back(): void {
    const target = this.index - this.pendingBacks - 1;
    if (target < 0) {
      // Back from the first entry leaves the page: no popstate comes.
      this.left = true;
      return;
    }
    this.pendingBacks++;
    queueMicrotask(() => {
      this.pendingBacks--;
      this.index = target;
      this.firePopState();
    });
  }

  get state(): unknown {
    return this.all[this.index];
  }

  replace(state: unknown, url: string): void {
    this.all[this.index] = state;
    this.address = new URL(url, this.address).href;
  }

  onPopState(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user pressing the browser's back button. */
  userBack(): void {
    this.back();
  }

  /** The user pressing the browser's forward button (nothing happens at the newest entry). */
  userForward(): void {
    if (this.index >= this.all.length - 1) return;
    queueMicrotask(() => {
      this.index++;
      this.firePopState();
    });
  }

  private firePopState(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
