/*
 * Exercises the audio picker through a rendered modal host, with fake files and assets and a spied
 * downloader. Each test opens the picker without awaiting its promise, waits for the first row,
 * acts on the DOM and only then awaits the answer, since the promise stays pending until something
 * is chosen. The size getters installed on `HTMLElement.prototype` are shared by all the tests and
 * must be in place before a picker is rendered.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../shell/modal/dialogs';
import { ModalPresenter } from '../shell/modal/modalPresenter';
import { classicTheme } from '../shell/theme/theme';
import { FakeAssetBundle, FakeFileSystem } from '../platform/fakes/fakePlatform';
import { showAudioPicker } from './audioPicker';
import { MediaCatalog } from './mediaCatalog';
import type { LectureProgress } from './lectureProgress';

/**
 * Two files per lecture number give 320 names, with the A file at an even position and the B file
 * after it: position 2 is 002A and position 5 is 003B. These positions are the numbers in the row
 * test ids and the keys of the progress map.
 */
const names: string[] = [];
for (let lecture = 1; lecture <= 160; lecture++) {
  const number = String(lecture).padStart(3, '0');
  names.push(`QX-${number}A-甲.mp3`, `QX-${number}B-乙.mp3`);
}
const catalog = new MediaCatalog(names);

/** Lecture 4 left at 40 %, 6 heard to the end, 8 left at 10 %. */
const PROGRESS = new Map<number, LectureProgress>([
  [4, { positionS: 240, durationS: 600, finished: false }],
  [6, { positionS: 600, durationS: 600, finished: true }],
  [8, { positionS: 60, durationS: 600, finished: false }],
]);

function setup() {
  const presenter = new ModalPresenter();
  const files = new FakeFileSystem();
  // Only the file at position 2 exists on disk, so row 2 is the one row the tests expect to be
  // marked as downloaded.
  files.seed(`/documents/speechs/${names[2]}`, 'mp3');
  const assets = new FakeAssetBundle({ 'assets/txt/mediaList.txt': '備註-第一講標題-細目\n' });
  const downloader = { downloadAllSpeechFiles: vi.fn(() => Promise.resolve()) };
  render(
    <ThemeProvider theme={classicTheme('light')}>
      <ModalHost presenter={presenter} />
    </ThemeProvider>,
  );
  // The context counts as mounted throughout. A test that needs a loaded lecture adds
  // `loadedIndex` to these dependencies itself.
  return {
    presenter,
    deps: { assets, files, catalog, downloader, progress: () => Promise.resolve(PROGRESS) },
    downloader,
    context: { mounted: true },
  };
}

// happy-dom lays nothing out: give the list its height and each row one, so rows are virtualised in.
const layout = { clientHeight: 600, offsetHeight: 72 };
/**
 * Read while the module loads, before `beforeAll` replaces the getters, so that `afterAll` has the
 * former descriptors to put back.
 */
const saved = Object.keys(layout).map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // The list alone has a height; with rows of 72 px, 600 px shows about eight of them, so far
      // rows such as 319 are not built at first.
      return this.dataset.testid === 'audio-picker-list' ? layout.clientHeight : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // `data-index` sits on the wrapper that the virtualiser measures, not on the option inside
      // it, so it tells a measured row from other elements.
      return this.dataset.index === undefined ? 0 : layout.offsetHeight;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

afterEach(cleanup);

describe('showAudioPicker', () => {
  it('shows one picker for two quick requests and answers the tapped row', async () => {
    const t = setup();
    const first = showAudioPicker(t.presenter, t.context, t.deps);
    const second = showAudioPicker(t.presenter, t.context, t.deps);
    await waitFor(() => expect(screen.getByTestId('audio-option-0')).toBeTruthy());
    // The second request settles while the first picker is still open. Awaiting `first` at this
    // point would hang, because no row has been tapped yet.
    expect(await second).toBeUndefined();
    expect(screen.getAllByTestId('audio-picker-list')).toHaveLength(1);
    expect(screen.getByTestId('audio-picker-list').dataset.totalRows).toBe('320');
    expect(screen.getByText('選擇音檔')).toBeTruthy();

    const row0 = screen.getByTestId('audio-option-0');
    expect(row0.textContent).toContain('001A');
    // The heading is the middle part of the seeded media list line.
    expect(row0.textContent).toContain('第一講標題');
    expect(row0.dataset.downloaded).toBe('false');
    expect(screen.getByTestId('audio-option-2').dataset.downloaded).toBe('true');

    fireEvent.click(screen.getByTestId('audio-option-2'));
    expect(await first).toBe(2);
    expect(t.downloader.downloadAllSpeechFiles).not.toHaveBeenCalled();
  });

  it('"全部下載" closes the picker and runs the download-all flow', async () => {
    const t = setup();
    const pending = showAudioPicker(t.presenter, t.context, t.deps);
    await waitFor(() => expect(screen.getByTestId('audio-picker-download-all')).toBeTruthy());
    fireEvent.click(screen.getByTestId('audio-picker-download-all'));
    // The caller sees the same `undefined` as for a dismissal; the spy is what shows that the
    // download ran.
    expect(await pending).toBeUndefined();
    expect(t.downloader.downloadAllSpeechFiles).toHaveBeenCalledTimes(1);
  });

  it('is one Tab stop, at the loaded lecture, moved by the arrow keys, Home and End; Enter picks', async () => {
    const t = setup();
    const pending = showAudioPicker(t.presenter, t.context, { ...t.deps, loadedIndex: () => 2 });
    await waitFor(() => expect(screen.getByTestId('audio-option-0')).toBeTruthy());
    // Looks only at rows that are built at the moment, which includes the active one however far
    // away it is.
    const stops = () =>
      screen
        .getAllByRole('option')
        .filter((row) => row.tabIndex === 0)
        .map((row) => row.dataset.testid);
    expect(stops()).toEqual(['audio-option-2']);
    expect(screen.getByRole('listbox', { name: '選擇音檔' })).toBeTruthy();
    const loaded = screen.getByTestId('audio-option-2');
    expect(loaded.getAttribute('aria-current')).toBe('true');
    expect(screen.getAllByRole('img', { name: '已下載' })).toHaveLength(1);
    expect(loaded.textContent).toContain('目前');

    const focused = () => (document.activeElement as HTMLElement | null)?.dataset.testid;
    loaded.focus();
    // The steps build on each other, starting from row 2. End reaches a row that was not built
    // before, hence the wait, and the last ArrowUp shows that the focus stops at the first row and
    // does not wrap round.
    for (const [key, index] of [
      ['ArrowDown', 3],
      ['ArrowUp', 2],
      ['End', 319],
      ['Home', 0],
      ['ArrowUp', 0],
    ] as const) {
      // The key goes to whichever row has the focus now and bubbles up to the list's handler.
      fireEvent.keyDown(document.activeElement!, { key });
      await waitFor(() => expect(focused()).toBe(`audio-option-${index}`));
      expect(stops()).toEqual([`audio-option-${index}`]);
    }
    // The row is a `div`, for which ButtonBase turns Enter into a click; the focus was left on row
    // 0 by the loop.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(await pending).toBe(0);
  });

  it('marks how far lectures were heard, in words too, and filters by the chips', async () => {
    const t = setup();
    const pending = showAudioPicker(t.presenter, t.context, { ...t.deps, loadedIndex: () => 8 });
    await waitFor(() => expect(screen.getByTestId('audio-option-0')).toBeTruthy());
    // 240 of 600 seconds is 40 % and 60 of 600 is 10 %. The finished row 6 carries a mark in words
    // and no bar.
    expect(
      screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-valuetext')),
    ).toEqual(['已聽 40%', '已聽 10%']);
    expect(screen.getByTestId('audio-option-6').textContent).toContain('已聽完');
    const shown = () => screen.getAllByRole('option').map((row) => row.dataset.testid);
    const chip = (label: string) => screen.getByRole('button', { name: label });
    expect(chip('全部').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(chip('聽過一半'));
    await waitFor(() => expect(shown()).toEqual(['audio-option-4', 'audio-option-8']));
    expect(chip('聽過一半').getAttribute('aria-pressed')).toBe('true');
    // The list's one Tab stop moves to the loaded lecture's row in the filtered list.
    expect(screen.getByTestId('audio-option-8').tabIndex).toBe(0);
    screen.getByTestId('audio-option-8').focus();
    // Arrow keys step through the filtered list, so the row above 8 is 4 and not 7.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    await waitFor(() =>
      expect((document.activeElement as HTMLElement).dataset.testid).toBe('audio-option-4'),
    );

    fireEvent.click(chip('已下載'));
    await waitFor(() => expect(shown()).toEqual(['audio-option-2']));
    fireEvent.click(chip('未聽'));
    await waitFor(() => expect(shown()).not.toContain('audio-option-4'));
    expect(shown()).not.toContain('audio-option-6');
    fireEvent.click(screen.getByTestId('audio-option-5'));
    // The answer is the media index and not the place in the filtered list: with row 4 filtered
    // out, row 5 stands at position 4.
    expect(await pending).toBe(5);
  });
});
