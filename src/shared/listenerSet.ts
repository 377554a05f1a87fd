/**
 * Listeners of one kind of news, for the layers that cannot build on the shell's
 * `ChangeNotifier`. A listener added or removed while the others are called takes effect
 * from the next call on.
 */
export class ListenerSet<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Adds a listener; returns the function that removes it. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
}
