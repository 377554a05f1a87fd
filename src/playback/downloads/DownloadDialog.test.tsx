/*
 * Renders the progress dialog over a real progress model and drives it by redraws, as a transfer
 * would, checking the text, the bar's accessible value and the cancel button. A second test puts
 * it inside a Material UI dialog to check the accessible name.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadDialog } from './DownloadDialog';
import { DownloadProgress } from './downloadProgress';

afterEach(cleanup);

describe('DownloadDialog', () => {
  it('follows the redraws and disables "取消" once complete', () => {
    const progress = new DownloadProgress('QX-001A-序.mp3');
    const onCancel = vi.fn();
    render(<DownloadDialog progress={progress} onCancel={onCancel} />);
    expect(screen.getByTestId('download-progress-title').textContent).toBe(
      '正在下載 QX-001A-序.mp3',
    );

    // `act` flushes the re-render that the redraw triggers, so the next lines read the new DOM. A
    // progress of 0.5 becomes 50 on the bar's scale of 0 to 100.
    act(() =>
      progress.redraw({ progress: 0.5, receivedBytes: 52_428_800, totalBytes: 104_857_600 }),
    );
    expect(screen.getByTestId('download-progress-text').textContent).toBe(
      '50%  50.0 MB / 100.0 MB',
    );
    expect(screen.getByTestId('download-progress-bar').getAttribute('aria-valuenow')).toBe('50');
    expect(screen.getByRole('progressbar', { name: '正在下載 QX-001A-序.mp3' })).toBeTruthy();

    // With no total there is no percentage: the bar turns indeterminate and must drop its
    // `aria-valuenow`.
    act(() => progress.redraw({ progress: null, totalBytes: null, receivedBytes: 3_355_443 }));
    expect(screen.getByTestId('download-progress-text').textContent).toBe('已下載 3.2 MB');
    expect(screen.getByTestId('download-progress-bar').getAttribute('aria-valuenow')).toBeNull();

    const cancel = screen.getByTestId<HTMLButtonElement>('download-cancel-button');
    fireEvent.click(cancel);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // A redraw merges into the last snapshot, so `totalBytes` is still null here; the text reads
    // as complete because completion is tested first.
    act(() => progress.redraw({ completed: true, progress: 1 }));
    expect(screen.getByTestId('download-progress-text').textContent).toBe('下載完成');
    expect(cancel.disabled).toBe(true);
  });

  it('names its dialog by its title', () => {
    render(
      <Dialog open>
        <DownloadDialog progress={new DownloadProgress('QX-001A-序.mp3')} onCancel={() => {}} />
      </Dialog>,
    );
    expect(screen.getByRole('dialog', { name: '正在下載 QX-001A-序.mp3' })).toBeTruthy();
  });
});
