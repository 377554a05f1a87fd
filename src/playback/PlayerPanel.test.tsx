import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import type { SubtitleEntry } from '../media/subtitleTrack';
import { AnalyticsRef } from '../shell/analytics/analytics';
import { classicTheme } from '../shell/theme/theme';
import { FakeAppLifecycle } from '../platform/fakes/fakeAppLifecycle';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakePlaybackHandler } from './testing/fakePlaybackHandler';
import type { PlaybackController, PlayerCallbacks } from './playbackController';
import { PlayerHandleRef, type TrackData } from './playerHandle';
import { PlayerPanel } from './PlayerPanel';
import { DOUBLE_TAP_MS } from './subtitleGestures';

const TEXTS = ['如是我聞', '一時佛在', '舍衛國'];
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

const noop = () => undefined;
const callbacks: PlayerCallbacks = {
  previousMedia: noop,
  nextMedia: noop,
  subtitleChanged: noop,
  markFromSubtitle: noop,
  panelLayoutChanged: noop,
  subtitleAreaHeight: noop,
  saveSubtitleScale: noop,
  savePlaybackSpeed: noop,
};

function setup() {
  const handler = new FakePlaybackHandler();
  const clock = new FakeClock();
  const ref = new PlayerHandleRef();
  const controllerRef: { current: PlaybackController | undefined } = { current: undefined };
  const view = render(
    <ThemeProvider theme={classicTheme('light')}>
      <PlayerPanel
        handler={handler}
        params={{
          allowBackgroundPlayback: false,
          subtitleScale: 1,
          fontFamily: 'noto',
          modeButtonLeft: false,
          availableHeight: 700,
          playbackSpeed: 1,
        }}
        callbacks={callbacks}
        analytics={new AnalyticsRef()}
        lifecycle={new FakeAppLifecycle()}
        fileNameOf={(i) => `f${i}.mp3`}
        handleRef={ref}
        controllerRef={controllerRef}
        clock={clock}
      />
    </ThemeProvider>,
  );
  return { handler, clock, ref, controllerRef, view };
}

const tap = (element: Element, id = 1) => {
  fireEvent.pointerDown(element, { pointerId: id, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(element, { pointerId: id, clientX: 10, clientY: 10 });
};

describe('PlayerPanel', () => {
  it('fills the handle while mounted and empties it when gone', () => {
    const { ref, view } = setup();
    expect(ref.current).toBeDefined();
    view.unmount();
    expect(ref.current).toBeUndefined();
  });

  it('shows the app name until a subtitle is current, then the bar with named buttons', async () => {
    const { ref, handler } = setup();
    expect(screen.getByTestId('player-subtitle-panel').textContent).toBe('澄卷App');
    handler.fileDurationMs = (65 * 60 + 10) * 1000;
    await act(() => ref.current!.load(0, track(TEXTS), { startMs: 12_000 }));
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
    await act(() => Promise.resolve());
    expect(screen.getByRole('button', { name: '暫停播放' })).toBeDefined();
  });

  it('a lecture without subtitles keeps the bookmark button disabled', async () => {
    const { ref } = setup();
    await act(() => ref.current!.load(0, track([]), {}));
    expect(screen.getByTestId('player-bookmark-button').hasAttribute('disabled')).toBe(true);
  });

  it('in reading mode a single tap on a subtitle seeks there; a double tap does not', async () => {
    const { ref, handler, clock, controllerRef } = setup();
    await act(() => ref.current!.load(0, track(TEXTS), {}));
    act(() => {
      const display = controllerRef.current!.display;
      display.modeDragStart();
      display.modeDragUpdate(-200);
      display.modeDragEnd();
    });
    expect(screen.getByTestId('player-subtitle-panel').dataset.mode).toBe('reading');
    const third = screen.getByText('舍衛國');
    expect(third.dataset.cue).toBe('2');

    handler.calls.length = 0;
    tap(third);
    await act(() => Promise.resolve(clock.advance(DOUBLE_TAP_MS)));
    expect(handler.calls).toEqual(['seek 20000']);
    expect(screen.getByText('舍衛國').dataset.current).toBe('true');
    expect(screen.getByText('如是我聞').dataset.current).toBeUndefined();

    handler.calls.length = 0;
    tap(screen.getByText('如是我聞'));
    clock.advance(50);
    tap(screen.getByText('如是我聞'));
    await act(() => Promise.resolve(clock.advance(DOUBLE_TAP_MS)));
    expect(handler.calls).toEqual([]);
  });

  it('two fingers pinch the text and tap nothing', async () => {
    const { ref, handler, clock, controllerRef } = setup();
    await act(() => ref.current!.load(0, track(TEXTS), {}));
    const area = screen.getByTestId('player-subtitle-panel');
    handler.calls.length = 0;
    act(() => {
      fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 10 });
      fireEvent.pointerDown(area, { pointerId: 2, clientX: 200, clientY: 10 });
      fireEvent.pointerMove(area, { pointerId: 2, clientX: 300, clientY: 10 });
      fireEvent.pointerUp(area, { pointerId: 2, clientX: 300, clientY: 10 });
      fireEvent.pointerUp(area, { pointerId: 1, clientX: 100, clientY: 10 });
    });
    await act(() => Promise.resolve(clock.advance(DOUBLE_TAP_MS)));
    expect(controllerRef.current!.display.scale).toBe(2);
    expect(handler.calls).toEqual([]);
  });
});
