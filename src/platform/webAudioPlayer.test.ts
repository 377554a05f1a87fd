/*
 * Checks the player against a fake media element and a fake clock, so playback, stalls, refusals
 * and the passing of time happen exactly when a test says so. A shared set-up loads a 100 s file,
 * sets a clip if asked and starts playing, then hands back the element, the clock and a record of
 * what the player reported. Most cases act on the element as the browser or system would, or on
 * the player as the page would, and compare the resulting state. Media time and timer time are
 * separate here, so a test has to move both.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlayerError, POSITION_TICK_MS, type ProcessingState } from './audioPlayer';
import { CLIP_END_TOLERANCE_MS, WebAudioPlayer, clipEndCheckDelayMs } from './webAudioPlayer';
import { FakeClock } from './fakes/fakeClock';
import { FakeMediaElement } from './fakes/fakeMediaElement';

// Far from the end the wait is the wall time less 20 ms: 1000 ms at rate 2 is 500 ms of wall time,
// so 480. Within 40 ms it is the wall time less 1, but at least 1, which is why 1.6 gives 1 while
// 1.5, at the tolerance, gives 0. A rate of 0 counts as 1.
describe('clipEndCheckDelayMs', () => {
  it.each([
    // media ms left, rate, wait
    [1000, 1, 980],
    [1000, 2, 480],
    [30, 1, 29],
    [1.6, 1, 1],
    [1.5, 1, 0],
    [-20, 1, 0],
    [1000, 0, 980],
  ])('%d ms left at rate %d: look again after %d ms', (left, rate, wait) => {
    expect(clipEndCheckDelayMs(left, rate)).toBeCloseTo(wait, 6);
  });
});

interface Run {
  el: FakeMediaElement;
  clock: FakeClock;
  player: WebAudioPlayer;
  externalPauses: number;
  states: ProcessingState[];
  /** Wall time passes: the element plays on and the player's timers run. */
  advance(ms: number): Promise<void>;
}

/** A player over a fake element with a 100 s file loaded and, unless told, playing. */
async function started(
  options: { handleInterruptions?: boolean; clip?: [number, number]; play?: boolean } = {},
): Promise<Run> {
  const el = new FakeMediaElement();
  const clock = new FakeClock();
  const player = new WebAudioPlayer({
    element: el as unknown as HTMLAudioElement,
    urls: { create: () => 'blob:lecture', revoke: () => undefined },
    clock,
    handleInterruptions: options.handleInterruptions ?? true,
  });
  const run: Run = {
    el,
    clock,
    player,
    externalPauses: 0,
    states: [],
    // A remainder below 10 ms goes into a last shorter step. The awaited promise lets
    // continuations inside the player run before time moves on.
    async advance(ms) {
      // In steps, so that the clip-end timer and the element's time stay together.
      for (let left = ms; left > 0; left -= 10) {
        el.playFor(Math.min(10, left));
        clock.advance(Math.min(10, left));
        await Promise.resolve();
      }
    },
  };
  player.externalPause$.subscribe(() => run.externalPauses++);
  // Not awaited yet: the promise waits for the metadata that the next line delivers. The call has
  // already added its listeners by the time it returns.
  const loading = player.setSource(new Blob(['mp3']));
  el.loadMetadata(100);
  await loading;
  if (options.clip) await player.setClip(...options.clip);
  await flush();
  // Subscribed after loading, so the loading states are left out and the record begins with the
  // state at that moment.
  player.processingState$.subscribe((state) => run.states.push(state));
  if (options.play ?? true) await player.play();
  return run;
}

/**
 * Waits on a real timer, not the fake clock, so promise callbacks queued before it have run when
 * it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebAudioPlayer over a media element', () => {
  it.each([
    {
      name: 'a pause the page did not ask for is an interruption: the player stops playing',
      act: (r: Run) => r.el.pauseBySystem(),
      expected: { playing: false, state: 'ready', externalPauses: 1 },
    },
    {
      name: 'with an audio session to decide, the interruption is only reported',
      handleInterruptions: false,
      act: (r: Run) => r.el.pauseBySystem(),
      expected: { playing: true, state: 'ready', externalPauses: 1 },
    },
    {
      name: 'the page pausing is no interruption',
      act: (r: Run) => r.player.pause(),
      expected: { playing: false, state: 'ready', externalPauses: 0 },
    },
    {
      name: 'the file end completes, still playing, with no interruption',
      act: async (r: Run) => {
        // Leaves 1 s of the 100 s file. Without a clip no clip-end timer is armed, so completion
        // has to come from the element's own end.
        await r.player.seek(99_000);
        await flush();
        await r.advance(1_000);
      },
      expected: { playing: true, state: 'completed', externalPauses: 0, elementPaused: true },
    },
    {
      name: 'the clip end completes and the element pauses there, with no interruption',
      clip: [10_000, 12_345] as [number, number],
      // The clip is 2_345 ms long, so 3_000 ms would run well past it if the player did not stop
      // the element.
      act: (r: Run) => r.advance(3_000),
      expected: { playing: true, state: 'completed', externalPauses: 0, elementPaused: true },
    },
    {
      name: 'data running out buffers, and playing again is ready',
      act: (r: Run) => r.el.stall(),
      expected: { playing: true, state: 'buffering', externalPauses: 0 },
    },
    {
      name: 'a media error goes idle and stops playing',
      act: (r: Run) => r.el.fail(),
      expected: { playing: false, state: 'idle', externalPauses: 0 },
    },
    {
      name: 'the browser starting the element is followed',
      play: false,
      act: (r: Run) => r.el.playBySystem(),
      expected: { playing: true, state: 'ready', externalPauses: 0 },
    },
  ])('$name', async ({ act, expected, ...options }) => {
    // What remains of a case after its name, action and expectation is passed on as set-up
    // options.
    const run = await started(options);
    await act(run);
    await flush();
    const { player, el } = run;
    // The element's paused flag is compared just for the cases that name it.
    expect({
      playing: player.playing,
      state: player.processingState,
      externalPauses: run.externalPauses,
      ...('elementPaused' in expected ? { elementPaused: el.paused } : {}),
    }).toEqual(expected);
  });

  it('stops within the tolerance of the clip end and reports the clip length as the position', async () => {
    const run = await started({ clip: [10_000, 12_345] });
    // Still 45 ms short of the end of a 2_345 ms clip; the first look at the end is due after
    // 2_325 ms.
    await run.advance(2_300);
    expect(run.player.processingState).toBe('ready');
    await run.advance(100);
    expect(run.player.processingState).toBe('completed');
    expect(run.el.currentTime * 1000).toBeGreaterThanOrEqual(12_345 - CLIP_END_TOLERANCE_MS);
    // The position is the clip length itself, although the element moves in 10 ms steps and need
    // not stop exactly there.
    expect(run.player.positionMs).toBeCloseTo(2_345, 6);
    // A seek back from the end plays on, as the contract says.
    await run.player.seek(1_000);
    await flush();
    expect([run.player.processingState, run.el.paused]).toEqual(['ready', false]);
  });

  it('goes from buffering back to ready, and a failed start is reported and not playing', async () => {
    const run = await started();
    run.el.stall();
    run.el.recover();
    // The first entry is the state at subscription; the other two come from the stall and the
    // recovery.
    expect(run.states).toEqual(['ready', 'buffering', 'ready']);

    await run.player.pause();
    run.el.refusePlayWith = new DOMException('not allowed', 'NotAllowedError');
    // The player marks itself as playing before the element answers, so a refusal must take that
    // back as well as reject.
    await expect(run.player.play()).rejects.toThrow(AudioPlayerError);
    expect(run.player.playing).toBe(false);
    expect(run.externalPauses).toBe(0);
  });

  it('reports one discontinuity for quick seeks, where playback really is, and ticks while playing', async () => {
    const run = await started();
    const jumps: number[] = [];
    const ticks: number[] = [];
    run.player.discontinuity$.subscribe((at) => jumps.push(at));
    run.player.position$.subscribe((at) => ticks.push(at));
    // Neither seek is awaited, so the second is asked for before the first has reported.
    void run.player.seek(20_000);
    void run.player.seek(30_000);
    await flush();
    expect(jumps).toEqual([30_000]);
    // A finished seek also reports on the position stream; emptying the list leaves the timer's
    // ticks alone to be counted.
    ticks.length = 0;
    await run.advance(POSITION_TICK_MS * 2);
    expect(ticks).toHaveLength(2);
    await run.player.pause();
    // Pausing reports the position once itself. That entry is dropped, so anything found
    // afterwards could come just from an interval left running.
    ticks.length = 0;
    run.clock.advance(POSITION_TICK_MS * 3);
    expect(ticks).toEqual([]);
  });
});

describe('unloading', () => {
  it('stops, lets go of the file and its URL, and plays nothing until the next source', async () => {
    const el = new FakeMediaElement();
    const revoked: string[] = [];
    const player = new WebAudioPlayer({
      element: el as unknown as HTMLAudioElement,
      urls: { create: () => 'blob:lecture', revoke: (url) => revoked.push(url) },
      clock: new FakeClock(),
    });
    const loading = player.setSource(new Blob(['mp3']));
    el.loadMetadata(100);
    await loading;
    await player.play();
    await player.unload();
    expect(revoked).toEqual(['blob:lecture']);
    expect(el.src).toBe('');
    expect([player.playing, player.processingState, player.durationMs]).toEqual([
      false,
      'idle',
      undefined,
    ]);
    expect(player.positionMs).toBe(0);
    // The source is gone, so playing fails before it reaches the element.
    await expect(player.play()).rejects.toThrow(AudioPlayerError);
  });
});
