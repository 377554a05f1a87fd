import type { SystemChrome } from '../systemChrome';

/** Counts immersive requests; `set(visible)` reports a change of the system overlays. */
export class FakeSystemChrome implements SystemChrome {
  enableCalls = 0;
  /** When set, `enableTopOverlayOnly` rejects with it. */
  failWith: Error | undefined;
  private readonly callbacks = new Set<(visible: boolean) => void>();

  enableTopOverlayOnly(): Promise<void> {
    this.enableCalls++;
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  onOverlaysChanged(callback: (visible: boolean) => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  set(visible: boolean): void {
    for (const callback of [...this.callbacks]) callback(visible);
  }

  get listenerCount(): number {
    return this.callbacks.size;
  }
}
