/*
 * Drives the dialogs through a rendered host and a presenter: each test opens a modal inside
 * `act`, then checks the page, the presenter's entries or the promise the dialog returned.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost, showKeyedModal, showNoticeDialog } from './dialogs';
import { ModalPresenter } from './modalPresenter';
import { UiModalKey } from './uiModalKey';

const mounted = { mounted: true };

/**
 * Replaced on each `renderHost`, so entries left open by one test do not block a dialog in the
 * next.
 */
let presenter = new ModalPresenter();

function renderHost() {
  presenter = new ModalPresenter();
  render(<ModalHost presenter={presenter} />);
  return presenter;
}

afterEach(cleanup);

describe('showNoticeDialog', () => {
  it('shows title, message and the two buttons in order, and resolves with the confirm value', async () => {
    renderHost();
    // Starts with a value other than the expected one, so the check cannot pass unless the
    // dialog's own promise was assigned.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showNoticeDialog(presenter, mounted, '是否下載？', '下載', '取消', '下載');
    });
    const buttons = await screen.findAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '下載']);
    expect(screen.getByText('是否下載？')).toBeTruthy();
    fireEvent.click(screen.getByTestId('notice-confirm'));
    await expect(result).resolves.toBe(true);
  });

  it('blocks a second notice while one is open, not a dialog of another kind', async () => {
    const presenter = renderHost();
    act(() => {
      void showNoticeDialog(presenter, mounted, 'a', 'A', undefined, '好');
    });
    let second: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      second = showNoticeDialog(presenter, mounted, 'b', 'B', undefined, '好');
      void showKeyedModal(presenter, UiModalKey.search, mounted, () => <div>search</div>);
    });
    // The refused notice resolves at once with undefined, while the first one stays open beside
    // the search modal.
    await expect(second).resolves.toBeUndefined();
    expect(presenter.entries.map((e) => e.key)).toEqual([UiModalKey.confirm, UiModalKey.search]);
  });

  it('closes a notice without buttons on the backdrop, with no result', async () => {
    renderHost();
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      result = showNoticeDialog(presenter, mounted, '已完成', '提示');
    });
    await screen.findByText('已完成');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // Material UI closes on a backdrop click only when the press also began on the backdrop, so
    // the mouse down has to come first.
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    await expect(result).resolves.toBeUndefined();
    // The result may arrive while the dialog is still fading out, so its removal is waited for.
    await waitFor(() => expect(screen.queryByText('已完成')).toBeNull());
  });
});
