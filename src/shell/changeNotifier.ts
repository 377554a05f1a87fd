/** A change-notifying object: listeners are called once per change, synchronously. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
