import type { ReactNode } from 'react';
import { ChangeNotifier } from '../changeNotifier';
import type { BackEntry, BackNavigator } from '../navigation/backNavigator';
import type { UiModalKey } from './uiModalKey';

/** The screen that asks for a dialog; a request from a screen that is gone shows nothing. */
export interface ScreenContext {
  readonly mounted: boolean;
}

export interface ModalOptions {
  closableByTappingOutside?: boolean;
  /** CSS colour of the barrier; the theme's, else black at 138/255. */
  barrierColor?: string;
  /** Where the dialog stands: centred (the default), or along the bottom edge. */
  placement?: ModalPlacement;
}

export type ModalPlacement = 'center' | 'bottom';

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.5411764705882353)';

export type ModalBuilder<T> = (close: (value: T) => void) => ReactNode;

export interface ModalEntry {
  readonly id: number;
  readonly key: UiModalKey;
  readonly content: ReactNode;
  readonly closableByTappingOutside: boolean;
  readonly barrierColor: string | undefined;
  readonly placement: ModalPlacement;
  open: boolean;
}

interface Pending {
  entry: ModalEntry;
  result: unknown;
  resolve: (value: unknown) => void;
  back: BackEntry | undefined;
}

/**
 * The one modal presenter: at most one dialog per key. A dialog's result is delivered after its
 * closing transition has finished, and only then is its key free again.
 */
export class ModalPresenter extends ChangeNotifier {
  private readonly openKeys = new Set<UiModalKey>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  entries: readonly ModalEntry[] = [];

  constructor(private readonly navigator?: BackNavigator) {
    super();
  }

  isOpen(key: UiModalKey): boolean {
    return this.openKeys.has(key);
  }

  show<T>(
    key: UiModalKey,
    context: ScreenContext,
    builder: ModalBuilder<T>,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    if (this.openKeys.has(key) || !context.mounted) return Promise.resolve(undefined);
    this.openKeys.add(key);
    const id = this.nextId++;
    let content: ReactNode;
    try {
      content = builder((value: T) => this.close(id, value));
    } catch (error) {
      this.openKeys.delete(key);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const entry: ModalEntry = {
      id,
      key,
      content,
      closableByTappingOutside: options.closableByTappingOutside ?? true,
      barrierColor: options.barrierColor,
      placement: options.placement ?? 'center',
      open: true,
    };
    return new Promise<T | undefined>((resolve) => {
      const back = this.navigator?.push(() => this.dismiss(id, true));
      this.pending.set(id, {
        entry,
        result: undefined,
        resolve: resolve as (value: unknown) => void,
        back,
      });
      this.entries = [...this.entries, entry];
      this.notify();
    });
  }

  /** A button closed the dialog with its value; ignored once the dialog is closing. */
  close(id: number, value: unknown): void {
    const pending = this.pending.get(id);
    if (!pending || !pending.entry.open) return;
    pending.result = value;
    this.beginClosing(pending, false);
  }

  /** Tap outside (when allowed) or the back action: closes with no result. */
  dismiss(id: number, byBackAction = false): void {
    const pending = this.pending.get(id);
    if (!pending || !pending.entry.open) return;
    if (!byBackAction && !pending.entry.closableByTappingOutside) return;
    pending.result = undefined;
    this.beginClosing(pending, byBackAction);
  }

  /** The host calls this when the closing transition has ended. */
  exited(id: number): void {
    const pending = this.pending.get(id);
    if (!pending || pending.entry.open) return;
    this.pending.delete(id);
    this.openKeys.delete(pending.entry.key);
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.notify();
    pending.resolve(pending.result);
  }

  private beginClosing(pending: Pending, byBackAction: boolean): void {
    pending.entry.open = false;
    if (!byBackAction) pending.back?.remove();
    this.entries = [...this.entries];
    this.notify();
  }
}
