import { ListenerSet } from '../shared/listenerSet';

/** A change-notifying object: listeners are called once per change, synchronously. */
export class ChangeNotifier {
  private readonly listeners = new ListenerSet();

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  protected notify(): void {
    this.listeners.notify();
  }
}
