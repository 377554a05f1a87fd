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

/**
 * Why a dialog closes without a result: a tap outside it (only where allowed), the system's back
 * action (whose history entry is already gone), or the Escape key, which is the back action of a
 * keyboard and closes every dialog.
 */
export type DismissCause = 'outside' | 'back' | 'escape';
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

/** A dialog that is on screen, for the code that opened it. */
export interface ModalHandle<T> {
  /** Its value once the closing transition has ended; undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  /** True until the dialog starts to close, for whatever reason. */
  readonly open: boolean;
  close(value: T): void;
  /** Calls `listener` once when the dialog starts to close (at once when it already has). */
  onGone(listener: () => void): void;
}

interface Pending {
  entry: ModalEntry;
  result: unknown;
  resolve: (value: unknown) => void;
  back: BackEntry | undefined;
  gone: (() => void)[];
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
    try {
      return this.open(key, context, builder, options)?.result ?? Promise.resolve(undefined);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * Like `show`, but hands back the dialog itself; undefined when its key is taken or the
   * screen is gone. A builder that throws shows nothing and throws here.
   */
  open<T>(
    key: UiModalKey,
    context: ScreenContext,
    builder: ModalBuilder<T>,
    options: ModalOptions = {},
  ): ModalHandle<T> | undefined {
    if (this.openKeys.has(key) || !context.mounted) return undefined;
    this.openKeys.add(key);
    const id = this.nextId++;
    let content: ReactNode;
    try {
      content = builder((value: T) => this.close(id, value));
    } catch (error) {
      this.openKeys.delete(key);
      throw error instanceof Error ? error : new Error(String(error));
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
    let resolve: (value: unknown) => void = () => undefined;
    const result = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
    const back = this.navigator?.push(() => this.dismiss(id, 'back'));
    const pending: Pending = { entry, result: undefined, resolve, back, gone: [] };
    this.pending.set(id, pending);
    this.entries = [...this.entries, entry];
    this.notify();
    return {
      result,
      get open() {
        return entry.open;
      },
      close: (value) => this.close(id, value),
      onGone: (listener) => {
        if (entry.open) pending.gone.push(listener);
        else listener();
      },
    };
  }

  /** A button closed the dialog with its value; ignored once the dialog is closing. */
  close(id: number, value: unknown): void {
    const pending = this.pending.get(id);
    if (!pending || !pending.entry.open) return;
    pending.result = value;
    this.beginClosing(pending, false);
  }

  /** Tap outside (when allowed), the back action or Escape: closes with no result. */
  dismiss(id: number, cause: DismissCause = 'outside'): void {
    const pending = this.pending.get(id);
    if (!pending || !pending.entry.open) return;
    if (cause === 'outside' && !pending.entry.closableByTappingOutside) return;
    pending.result = undefined;
    this.beginClosing(pending, cause === 'back');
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
    for (const listener of pending.gone.splice(0)) listener();
  }
}
