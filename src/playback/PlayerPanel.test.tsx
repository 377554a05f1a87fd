/*
 * Runs the mounted panel against a controller built with a fake playback handler and a fake clock
 * that the tests advance by hand. `parts` builds everything that exists before a panel does,
 * `mount` renders a panel for it, and `setup` does both. A typical test loads a track inside
 * `act`, fires events at elements found by test id or name, advances the clock past a timeout, and
 * then checks the DOM, the handler's recorded calls or the display state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import type { SubtitleEntry } from '../media/subtitleTrack';
import { classicTheme } from '../shell/theme/theme';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakePlaybackHandler } from './testing/fakePlaybackHandler';
import type { MediaLoad } from './loadRequest';
import { AUTO_HIDE_MS } from './panelDisplay';
import type { PlaybackController } from './playbackController';
import { PlayerCommands } from './playerCommands';
import { PlayerPanel } from './PlayerPanel';
import type { TrackData } from './subtitleFollow';
import { DOUBLE_TAP_MS } from './subtitleGestures';
import { startedPlayer } from './testing/playerParts';

/**
 * Three cues of 4, 4 and 3 characters; the expected times and indexes in the tests below follow
 * from their order.
 */
const TEXTS = ['如是我聞', '一時佛在', '舍衛國'];
/**
 * Cue i runs from i × 10 s for 9 s, which leaves a silent second before the next. For the three
 * texts above the starts are 0, 10000 and 20000 ms, and the offsets into the joined transcript are
 * 0, 4 and 8.
 */
function track(texts: string[]): TrackData {
  const entries: SubtitleEntry[] = [];
  const offsets: number[] = [];
  let transcript = '';
  texts.forEach((text, i) => {
    entries.push({ start: i * 10_000, end: i * 10_000 + 9000, text });
    offsets.push(transcript.length);
    transcript += text;
  });
  return { entries, transcript, offsets };
}

/**
 * A load request that does not start playing by itself; `more` is spread last, so a test can
 * override either default.
 */
const file = (mediaIndex: number, more: Partial<MediaLoad> = {}): MediaLoad => ({
  mediaIndex,
  autoPlay: false,
  ...more,
});

/**
 * Stands in for handler actions whose effect no test here looks at.
 */
const done = () => Promise.resolve();

/** The controller and the command table as the screen's root builds them, before any panel. */
function parts() {
  const handler = new FakePlaybackHandler();
  const clock = new FakeClock();
  const controller = startedPlayer(handler, { clock });
  // Records the file steps in the order the command table asks for them.
  const fileSteps: string[] = [];
  const commands = new PlayerCommands({
    player: controller,
    handler: {
      mediaIndex: undefined,
      play: done,
      pause: done,
      stop: done,
      seek: done,
      rewind: done,
      fastForward: done,
      skipToNext: done,
      skipToPrevious: done,
    },
    files: {
      // `push` returns the new length, which becomes the resolved value: 1 for the first step
      // recorded.
      previous: () => Promise.resolve(fileSteps.push('previous')),
      next: () => Promise.resolve(fileSteps.push('next')),
    },
  });
  return { handler, clock, controller, commands, fileSteps };
}

/**
 * Takes the controller from outside, so a test can unmount one panel and mount another on the same
 * controller.
 */
function mount(controller: PlaybackController, commands: PlayerCommands) {
  return render(
    <ThemeProvider theme={classicTheme('light')}>
      <PlayerPanel
        controller={controller}
        commands={commands}
        fontFamily="noto"
        modeButtonLeft={false}
        availableHeight={700}
      />
    </ThemeProvider>,
  );
}

function setup() {
  const built = parts();
  const view = mount(built.controller, built.commands);
  return { ...built, view };
}

/**
 * Down and up at the same point, so it reads as a tap and not a drag. The two events must share
 * the pointer id to belong together.
 */
const tap = (element: Element, id = 1) => {
  fireEvent.pointerDown(element, { pointerId: id, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(element, { pointerId: id, clientX: 10, clientY: 10 });
};

describe('PlayerPanel', () => {
  it('measures for the controller while mounted; the controller outlives it for the next panel', async () => {
    const { controller, commands, view } = setup();
    await act(() => controller.load(track(TEXTS), file(0)));
    const area = screen.getByTestId('player-subtitle-panel');
    // Replaces the measurement on this one element, so the 123 expected below can only have come
    // through the panel's own measuring.
    area.getBoundingClientRect = () => ({ height: 123 }) as DOMRect;
    const display = controller.display;
    // A drag of the mode button starts from the area's measured height.
    act(() => display.modeDragStart());
    expect(display.panelHeight).toBe(123);
    act(() => display.modeDragEnd());

    view.unmount();
    // With the panel gone there is no area to measure, so the drag starts from the minimum height
    // and not from the earlier 123.
    display.toSubtitleMode();
    display.modeDragStart();
    expect(display.panelHeight).toBe(display.minHeight);
    display.modeDragEnd();
    expect(controller.mounted).toBe(true);

    // The track was loaded before the first panel went away; the new panel shows its first cue
    // without another load.
    mount(controller, commands);
    expect(screen.getByTestId('player-current-subtitle').textContent).toBe('如是我聞');
  });

  it('shows the app name until a subtitle is current, then the bar with named buttons', async () => {
    const { controller, handler } = setup();
    expect(screen.getByTestId('player-subtitle-panel').textContent).toBe('澄卷App');
    // 65 minutes and 10 seconds, or 3910000 ms. The expected text is "05:10": the full hour is
    // dropped from the display.
    handler.fileDurationMs = (65 * 60 + 10) * 1000;
    // 12000 ms falls in the second cue, which runs from 10000 to 19000, so that text is expected
    // and not the first.
    await act(() => controller.load(track(TEXTS), file(0, { startMs: 12_000 })));
    expect(screen.getByTestId('player-current-subtitle').textContent).toBe('一時佛在');
    expect(screen.getByTestId('player-duration-text').textContent).toBe('05:10');
    for (const name of [
      '開始播放',
      '上一個字幕',
      '下一個字幕',
      '上一個音檔',
      '下一個音檔',
      '書籤標記',
    ])
      expect(screen.getByRole('button', { name })).toBeDefined();
    expect(screen.getByTestId('player-speed-button').textContent).toBe('1×');
    fireEvent.click(screen.getByTestId('player-play-pause-button'));
    // Lets the promise behind the play command settle before the button's new name is looked up.
    await act(() => Promise.resolve());
    expect(screen.getByRole('button', { name: '暫停播放' })).toBeDefined();
  });

  it('the file buttons go through the command table and keep the bar up', async () => {
    const { controller, clock, fileSteps } = setup();
    await act(() => controller.load(track(TEXTS), file(0)));
    // Stops 100 ms short of the hiding time. The 200 ms after the clicks pass the original
    // deadline, so the bar is still there only if the presses restarted the wait; a full wait
    // without a press then hides it.
    act(() => clock.advance(AUTO_HIDE_MS - 100));
    fireEvent.click(screen.getByRole('button', { name: '下一個音檔' }));
    fireEvent.click(screen.getByRole('button', { name: '上一個音檔' }));
    await act(() => Promise.resolve());
    act(() => clock.advance(200));
    expect(fileSteps).toEqual(['next', 'previous']);
    expect(screen.queryByTestId('player-controller-bar')).not.toBeNull();
    act(() => clock.advance(AUTO_HIDE_MS));
    expect(screen.queryByTestId('player-controller-bar')).toBeNull();
  });

  it('a lecture without subtitles keeps the bookmark button disabled', async () => {
    const { controller } = setup();
    // An empty track loads like any other, with no cues and an empty transcript; having nothing to
    // mark is what disables the button.
    await act(() => controller.load(track([]), file(0)));
    expect(screen.getByTestId('player-bookmark-button').hasAttribute('disabled')).toBe(true);
  });

  it('in reading mode each cue is a paragraph led by its time; a single tap on either seeks there, a double tap does not', async () => {
    const { controller, handler, clock } = setup();
    await act(() => controller.load(track(TEXTS), file(0)));
    act(() => {
      const display = controller.display;
      display.modeDragStart();
      // A negative distance is an upward drag; 200 pixels is enough for the release to settle in
      // reading mode.
      display.modeDragUpdate(-200);
      display.modeDragEnd();
    });
    expect(screen.getByTestId('player-subtitle-panel').dataset.mode).toBe('reading');
    // Climbs from the text to the paragraph that carries the cue's index and its current mark.
    const cue = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-cue]');
    const paragraphs = [...screen.getByTestId('player-transcript-text').children];
    expect(paragraphs.map((p) => [p.tagName, p.textContent])).toEqual([
      ['P', '00:00如是我聞'],
      ['P', '00:10一時佛在'],
      ['P', '00:20舍衛國'],
    ]);
    // The index counts from 0, so the third cue carries "2".
    expect(cue('舍衛國')?.dataset.cue).toBe('2');

    // One target is a cue's text and the other a cue's time. The order matters: the last seek goes
    // to 10000, which is why the second cue is the current one afterwards.
    for (const [target, seek] of [
      ['舍衛國', 'seek 20000'],
      ['00:10', 'seek 10000'],
    ] as const) {
      // Empties the recorded calls in place, so that only what this tap causes is compared.
      handler.calls.length = 0;
      tap(screen.getByText(target));
      // A single tap takes effect once the time for a second one has run out, so the clock has to
      // pass that span before the seek appears.
      await act(() => Promise.resolve(clock.advance(DOUBLE_TAP_MS)));
      expect(handler.calls).toEqual([seek]);
    }
    expect(cue('一時佛在')?.dataset.current).toBe('true');
    expect(cue('如是我聞')?.dataset.current).toBeUndefined();
    expect(cue('舍衛國')?.dataset.current).toBeUndefined();

    handler.calls.length = 0;
    tap(screen.getByText('如是我聞'));
    // Puts the second tap 50 ms after the first, inside the double-tap time, which must cancel the
    // pending seek.
    clock.advance(50);
    tap(screen.getByText('如是我聞'));
    await act(() => Promise.resolve(clock.advance(DOUBLE_TAP_MS)));
    expect(handler.calls).toEqual([]);
  });

  it('two fingers pinch the text and tap nothing', async () => {
    const { controller, handler, clock } = setup();
    await act(() => controller.load(track(TEXTS), file(0)));
    const area = screen.getByTestId('player-subtitle-panel');
    handler.calls.length = 0;
    act(() => {
      // The fingers start 100 pixels apart and end 200 apart, so the text scale doubles from 1 to
      // 2.
      fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 10 });
      fireEvent.pointerDown(area, { pointerId: 2, clientX: 200, clientY: 10 });
      fireEvent.pointerMove(area, { pointerId: 2, clientX: 300, clientY: 10 });
      fireEvent.pointerUp(area, { pointerId: 2, clientX: 300, clientY: 10 });
      fireEvent.pointerUp(area, { pointerId: 1, clientX: 100, clientY: 10 });
    });
    // Waits out the double-tap time, so a seek wrongly left pending by either finger would show up
    // in the calls.
    await act(() => Promise.resolve(clock.advance(DOUBLE_TAP_MS)));
    expect(controller.display.scale).toBe(2);
    expect(handler.calls).toEqual([]);
  });
});
