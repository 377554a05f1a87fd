import { Suspense, useState } from 'react';
import { lazyView } from '../lazyView';
import type { ModalPresenter } from './modalPresenter';
import {
  DEFAULT_BARRIER_COLOR,
  type ModalBuilder,
  type ModalPlacement,
  type ScreenContext,
} from './modalPresenter';
import { UiModalKey } from './uiModalKey';
import { useStore } from '../useStore';

// The dialog frame and the notice are not on the first screen: fetched on first use or at idle.
const modalDialog = lazyView(() => import('./ModalDialog'));
const noticeContent = lazyView(() => import('./NoticeDialogContent'));

/** Fetches the dialog code ahead of the first dialog, so that it opens at once. */
export function preloadDialogs(): Promise<unknown> {
  return Promise.all([modalDialog.preload(), noticeContent.preload()]);
}

/** Shows a dialog of a kind that is not on screen yet; resolves with its result or undefined. */
export function showKeyedModal<T>(
  presenter: ModalPresenter,
  key: UiModalKey,
  context: ScreenContext,
  builder: ModalBuilder<T>,
  closableByTappingOutside = true,
  barrierColor?: string,
  placement?: ModalPlacement,
): Promise<T | undefined> {
  return presenter.show(key, context, builder, {
    closableByTappingOutside,
    barrierColor,
    ...(placement ? { placement } : {}),
  });
}

/** The plain message dialog with up to two buttons: cancel gives false, confirm gives true. */
export function showNoticeDialog(
  presenter: ModalPresenter,
  context: ScreenContext,
  message: string,
  title: string,
  cancelLabel?: string,
  confirmLabel?: string,
): Promise<boolean | undefined> {
  const closable = !cancelLabel && !confirmLabel;
  return showKeyedModal<boolean>(
    presenter,
    UiModalKey.confirm,
    context,
    (close) => (
      <noticeContent.View
        title={title}
        message={message}
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        onAnswer={close}
      />
    ),
    closable,
  );
}

/** Where the keyboard focus goes back to when a dialog has gone, by dialog id. */
class FocusReturns {
  private readonly openers = new Map<number, HTMLElement>();

  /**
   * Remembers what had the focus when a dialog opened. A dialog opened from another dialog
   * returns to what opened the first one: the inner opener is usually gone by then.
   */
  note(id: number): void {
    if (this.openers.has(id) || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return;
    const outer = active.closest<HTMLElement>('[data-modal-id]')?.dataset.modalId;
    const opener = outer === undefined ? active : this.openers.get(Number(outer));
    if (opener) this.openers.set(id, opener);
  }

  /** The dialog has gone: where the focus was lost with it, it goes back to the opener. */
  restore(id: number): void {
    const opener = this.openers.get(id);
    this.openers.delete(id);
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
  }
}

/** Renders every open dialog above all pages (the root navigator of the app). */
export function ModalHost({ presenter }: { presenter: ModalPresenter }) {
  const entries = useStore(presenter, (p) => p.entries);
  const [focus] = useState(() => new FocusReturns());
  for (const entry of entries) if (entry.open) focus.note(entry.id);
  return (
    <>
      <Suspense fallback={null}>
        {entries.map((entry) => (
          <modalDialog.View
            key={entry.id}
            entry={entry}
            barrierColor={entry.barrierColor ?? DEFAULT_BARRIER_COLOR}
            onDismiss={(cause) => presenter.dismiss(entry.id, cause)}
            onExited={() => {
              presenter.exited(entry.id);
              focus.restore(entry.id);
            }}
          />
        ))}
      </Suspense>
    </>
  );
}
