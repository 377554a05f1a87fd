/*
 * Opens the real name editor in a modal host and checks what it shows, how it limits a name and
 * what it gives back. The helper open renders the host, starts the editor and returns two
 * functions, one for the promised result and one that moves the clock to a later day. The subtitle
 * files come from a fake bundle keyed by path, so leaving a path out makes that file unreadable.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MediaCatalog } from '../media/mediaCatalog';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { ModalHost } from '../shell/modal/dialogs';
import { ModalPresenter } from '../shell/modal/modalPresenter';
import { showRegionEditor } from './RegionEditor';
import { sampleRecord, testBounds } from './testing/regionFixtures';
import type { RegionRecord } from './regionRecord';
import { bookmarkTexts } from './texts';

const SRT_1A =
  '1\n00:00:01,000 --> 00:00:04,000\n起頭一句\n\n2\n00:01:20,000 --> 00:01:30,000\n中間一句\n';
const SRT_1B = '1\n00:00:05,000 --> 00:00:12,000\n結尾一句\n';
const catalog = new MediaCatalog(['QX-001A-序.mp3', 'QX-001B-序.mp3'], { count: null });

// Tuesday 2024-03-05 (week 2 of March, whose 1st is a Friday), then Sunday 2024-03-10 (week 3).
const OPENED = new Date(2024, 2, 5, 9, 0, 0);
/**
 * The weeks begin on Sunday: 1 and 2 March are week 1, the 3rd to the 9th week 2, the 10th to the
 * 16th week 3. With weeks from Monday the 10th would still be in week 2, so this day tells the two
 * ways of counting apart.
 */
const SAVED = new Date(2024, 2, 10, 9, 0, 0);

function open(
  record: RegionRecord,
  assets = new FakeAssetBundle({
    'assets/subtitles/001A.SRT': SRT_1A,
    'assets/subtitles/001B.SRT': SRT_1B,
  }),
) {
  const presenter = new ModalPresenter();
  render(<ModalHost presenter={presenter} />);
  let now = OPENED;
  // The first value is only a placeholder for the type; the callback of act runs at once and
  // replaces it.
  let result: Promise<RegionRecord | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showRegionEditor(presenter, { mounted: true }, record, {
      subtitles: () => Promise.resolve({ assets, catalog }),
      bounds: testBounds,
      // The editor gets a function that reads the variable, so laterDay changes its clock while
      // the dialog is open.
      now: () => now,
    });
  });
  return { result: () => result, laterDay: () => (now = SAVED) };
}

/**
 * Waits for the input, because the editor loads its content before the dialog opens.
 */
const field = () => screen.findByTestId<HTMLInputElement>('region-editor-name');

describe('the bookmark name editor', () => {
  it('shows the stored title, the span and the subtitle texts of the info', async () => {
    // The tilde parts the start text from the end text. Only blanks follow it here, so the end
    // line shows the placeholder.
    open(sampleRecord({ title: '歸敬', info: '稽首 ~  ' }));
    expect((await field()).value).toBe('歸敬');
    expect(screen.getByTestId('region-editor-span').textContent).toBe(sampleRecord().displayText());
    expect(screen.getByText('稽首')).toBeTruthy();
    expect(screen.getByText(bookmarkTexts.noSubtitle)).toBeTruthy();
  });

  it('looks the texts up in the subtitle files when the info holds none', async () => {
    // Times are in milliseconds: 83,000 is 1:23, within the second entry of 001A (1:20 to 1:30),
    // and 10,500 lies within the entry of 001B (5 to 12 s). The blank title counts as none and
    // becomes the week title of the opening day.
    open(sampleRecord({ title: '  ', info: '', startTime: 83_000, endTime: 10_500 }));
    expect((await field()).value).toBe('3月第2週');
    expect(screen.getByText('中間一句')).toBeTruthy();
    expect(screen.getByText('結尾一句')).toBeTruthy();
  });

  it.each([
    ['start file unreadable: both texts empty', { 'assets/subtitles/001B.SRT': SRT_1B }, 2],
    ['end file unreadable: only the end text empty', { 'assets/subtitles/001A.SRT': SRT_1A }, 1],
  ])('%s', async (_name, files, missing) => {
    // The empty info is what sends the editor to the files for its texts.
    open(sampleRecord({ info: '' }), new FakeAssetBundle(files));
    await field();
    expect(screen.getAllByText(bookmarkTexts.noSubtitle)).toHaveLength(missing);
  });

  it('holds 16 characters counted as a reader counts them', async () => {
    open(sampleRecord());
    const input = await field();
    // Each family emoji is seven UTF-16 units, each "é" written as e + combining accent two.
    const long = '👨‍👩‍👧'.repeat(10) + 'é'.repeat(10);
    // Of the 20 characters the first 16 stay: all ten emoji and six of the letters. Counted in
    // UTF-16 units, the limit would be used up within the first few emoji.
    fireEvent.change(input, { target: { value: long } });
    expect(input.value).toBe('👨‍👩‍👧'.repeat(10) + 'é'.repeat(6));
  });

  it('saves an empty name as the week title of the moment of saving', async () => {
    const editor = open(sampleRecord({ title: '舊名' }));
    fireEvent.change(await field(), { target: { value: '   ' } });
    // The clock moves between opening and saving, so a title worked out at opening would read week
    // 2 and fail below.
    editor.laterDay();
    fireEvent.click(screen.getByTestId('region-editor-save'));
    const saved = await editor.result();
    expect(saved?.title).toBe('3月第3週');
    expect(saved?.id).toBe(sampleRecord().id);
  });

  it('saves a typed name trimmed, and cancel gives nothing', async () => {
    const first = open(sampleRecord());
    fireEvent.change(await field(), { target: { value: '  新名  ' } });
    fireEvent.click(screen.getByTestId('region-editor-save'));
    expect((await first.result())?.title).toBe('新名');
    // Both editors are rendered into the same document. The first has to be gone, or the next
    // search would find two inputs and throw.
    await waitFor(() => expect(screen.queryByTestId('region-editor-name')).toBeNull());

    const second = open(sampleRecord());
    await field();
    fireEvent.click(screen.getByTestId('region-editor-cancel'));
    expect(await second.result()).toBeUndefined();
  });
});
