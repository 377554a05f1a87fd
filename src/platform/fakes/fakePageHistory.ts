import type { PageHistory } from '../history';

/** A history whose `back` drops its top entry and reports the step later, as a browser does. */
export class FakePageHistory implements PageHistory {
  readonly entries: unknown[] = [null];
  address: string;
  private readonly listeners = new Set<() => void>();

  constructor(address = 'https://app.test/') {
    this.address = address;
  }

  push(state: unknown): void {
    this.entries.push(state);
  }

  back(): void {
    if (this.entries.length > 1) this.entries.pop();
    queueMicrotask(() => this.firePopState());
  }

  get state(): unknown {
    return this.entries.at(-1);
  }

  replace(state: unknown, url: string): void {
    this.entries[this.entries.length - 1] = state;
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

  private firePopState(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
