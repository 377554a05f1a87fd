import { ChangeNotifier } from '../changeNotifier';
import type { BackEntry, BackLayerOptions, BackNavigator } from './backNavigator';

/** Something that is open or not, tells when that changes, and can be asked to close. */
export interface Closable {
  readonly isOpen: boolean;
  subscribe(listener: () => void): () => void;
  /** Closes the way its own close button does; may refuse (it is still open afterwards). */
  close(): void;
}

/**
 * Gives `target` a history entry for as long as it is open, so that Back (and, with
 * `closesOnEscape`, the Escape key) closes it through its own `close`. Returns the release.
 */
export function holdBackEntry(
  navigator: BackNavigator,
  target: Closable,
  options: BackLayerOptions = {},
): () => void {
  let entry: BackEntry | undefined;
  const sync = () => {
    if (target.isOpen && !entry) {
      const own = navigator.push(() => {
        // The entry is gone (Back) or going (Escape): closing must not drop another one.
        entry = undefined;
        target.close();
        if (!target.isOpen) return true;
        entry = own;
        return false;
      }, options);
      entry = own;
    } else if (!target.isOpen && entry) {
      const own = entry;
      entry = undefined;
      own.remove();
    }
  };
  sync();
  const stop = target.subscribe(sync);
  return () => {
    stop();
    const own = entry;
    entry = undefined;
    own?.remove();
  };
}

/**
 * The open state of a menu over the screen, built by the root and handed to its view: open, it
 * owns a history entry, so that Back closes it; closed by a tap or Escape, it drops that entry.
 * `value` says what it is open for (the bookmark a tile's menu belongs to), where that matters.
 */
export class Overlay<T = true> extends ChangeNotifier implements Closable {
  value: T | undefined;

  constructor(navigator: BackNavigator) {
    super();
    // Lives as long as its owner: the entry goes with a close, never with the overlay.
    holdBackEntry(navigator, this);
  }

  get isOpen(): boolean {
    return this.value !== undefined;
  }

  /** Opens it for `value`; open for another value, it stays open and shows this one. */
  open(...[value]: T extends true ? [] : [T]): void {
    const next = (value ?? true) as T;
    if (this.value === next) return;
    this.value = next;
    this.notify();
  }

  close(): void {
    if (this.value === undefined) return;
    this.value = undefined;
    this.notify();
  }
}
