/**
 * A page that drives the web audio player, media session and audio handler in a real browser.
 * Browser tests and the clip-end benchmark call `window.audioHarness` through page.evaluate.
 */
import type { Analytics } from '../../src/shell/analytics/analytics';
import { parseCatalogText } from '../../src/media/mediaCatalog';
import type { ProcessingState } from '../../src/platform/audioPlayer';
import { WebAudioPlayer } from '../../src/platform/webAudioPlayer';
import { AssetMissingError, type AssetBundle } from '../../src/platform/assets';
import { WebAudioSession } from '../../src/platform/audioSession';
import { MemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { WebMediaSession } from '../../src/platform/mediaSession';
import { initAudio } from '../../src/playback/initAudio';
import { speechFilesIn } from '../../src/media/speechFolder';
import { systemClock } from '../../src/platform/clock';
import type { OrvaneAudioHandler } from '../../src/playback/orvaneAudioHandler';

/**
 * The player's own figures beside the raw time of the audio element. With a clip set the two
 * differ, because the position counts from the clip's start and the element's time from the file's
 * start.
 */
export interface PlayerSnapshot {
  positionMs: number;
  durationMs: number | undefined;
  playing: boolean;
  processingState: ProcessingState;
  elementMs: number;
}

/**
 * Values in the order in which each stream gave them. The four lists share no timestamps, so they
 * do not show the order between streams.
 */
export interface PlayerTrace {
  states: ProcessingState[];
  playing: boolean[];
  discontinuities: number[];
  positions: number[];
}

/**
 * The target and both element times are measured from the start of the file. For a clip from 1000
 * to 3000 ms that stops at 3012, the overshoot is 3012 - 3000 = 12 ms.
 */
export interface ClipEndResult {
  targetMs: number;
  /** Where the element was when the player reported the clip complete. */
  stoppedAtMs: number;
  /** Where it was a little later, after the pause took effect. */
  restedAtMs: number;
  positionMs: number;
  processingState: ProcessingState;
}

/**
 * One element for the whole page, handed to each player that open creates and read directly for
 * the true playback time.
 */
const element = document.createElement('audio');
document.body.append(element);
let player: WebAudioPlayer | undefined;
let trace: PlayerTrace = { states: [], playing: [], discontinuities: [], positions: [] };
/**
 * Undefined means that no completion has been seen since playClip last cleared it.
 */
let completedAtElementMs: number | undefined;
let handler: OrvaneAudioHandler | undefined;

/**
 * fetch rejects only when the request itself fails, so the status is checked too. Otherwise an
 * error page would be passed on as audio.
 */
async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
  return response.blob();
}

function requirePlayer(): WebAudioPlayer {
  if (!player) throw new Error('open a player first');
  return player;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const harness = {
  /** A fresh player on the file at `url`; resolves with the file's duration. */
  async open(url: string): Promise<number | undefined> {
    // The old player goes first, because the new one takes over the same element.
    player?.dispose();
    const next = new WebAudioPlayer({ element });
    player = next;
    trace = { states: [], playing: [], discontinuities: [], positions: [] };
    // Subscribed before the source is set, so the trace also holds the states of loading. The
    // element's time, in seconds, is read inside the callback to catch the moment of completion.
    next.processingState$.subscribe((state) => {
      trace.states.push(state);
      if (state === 'completed') completedAtElementMs = element.currentTime * 1000;
    });
    next.playing$.subscribe((playing) => trace.playing.push(playing));
    next.discontinuity$.subscribe((position) => trace.discontinuities.push(position));
    next.position$.subscribe((position) => trace.positions.push(position));
    return next.setSource(await fetchBlob(url));
  },
  play: () => requirePlayer().play(),
  pause: () => requirePlayer().pause(),
  seek: (ms: number) => requirePlayer().seek(ms),
  setClip: (startMs: number, endMs?: number) => requirePlayer().setClip(startMs, endMs),
  // Copies the getters into a plain object, since page.evaluate can only hand back serialisable
  // values.
  snapshot(): PlayerSnapshot {
    const p = requirePlayer();
    return {
      positionMs: p.positionMs,
      durationMs: p.durationMs,
      playing: p.playing,
      processingState: p.processingState,
      elementMs: element.currentTime * 1000,
    };
  },
  // This is the live object inside the page, but a caller outside gets a copy as it stood at the
  // call.
  trace: (): PlayerTrace => trace,

  /** Plays the clip start..end from its start and reports where playback stopped. */
  async playClip(startMs: number, endMs: number, timeoutMs = 30_000): Promise<ClipEndResult> {
    const p = requirePlayer();
    // Paused and cleared before the new clip is set, so the end of earlier playback is not taken
    // for the end of this one. Positions count from the clip's start, so seeking to 0 goes to
    // startMs in the file.
    await p.pause();
    completedAtElementMs = undefined;
    await p.setClip(startMs, endMs);
    await p.seek(0);
    await p.play();
    const until = performance.now() + timeoutMs;
    // The 20 ms step only delays noticing the end. The measured time was taken in the
    // subscription, so it does not lose precision.
    while (completedAtElementMs === undefined) {
      if (performance.now() > until) throw new Error('the clip did not complete');
      await sleep(20);
    }
    const stoppedAtMs = completedAtElementMs;
    await sleep(150);
    return {
      targetMs: endMs,
      stoppedAtMs,
      restedAtMs: element.currentTime * 1000,
      positionMs: p.positionMs,
      processingState: p.processingState,
    };
  },

  /**
   * Starts the audio handler as the app does, with the lecture file `name` in the speech folder,
   * switches the system controls on and loads it; resolves with the media session's title.
   */
  async loadLecture(
    audioUrl: string,
    catalogText: string,
    index: number,
  ): Promise<string | undefined> {
    const catalog = parseCatalogText(catalogText);
    const files = new MemoryFileSystem();
    await files.createFolder('/documents/speechs');
    const bytes = new Uint8Array(await (await fetchBlob(audioUrl)).arrayBuffer());
    // Stored under the name that the catalogue gives for this index, so that the handler can find
    // the file when it loads the same index.
    await files.writeBytes(`/documents/speechs/${catalog.fileName(index)}`, bytes);
    // Text assets are reported missing for every key, while binary ones are fetched from the root
    // of the server.
    const assets: AssetBundle = {
      loadText: (key) => Promise.reject(new AssetMissingError(key)),
      loadBytes: async (key) => new Uint8Array(await (await fetchBlob('/' + key)).arrayBuffer()),
    };
    const analytics: Analytics = { logEvent: () => undefined, logScreenView: () => undefined };
    // Both handlers would act on the page's single media session, so the earlier one is disposed
    // first.
    handler?.dispose();
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variable.
    ({ handler } = await initAudio({
      files,
      speechFiles: speechFilesIn(files),
      assets,
      obtainAudioSession: () => new WebAudioSession(),
      mediaSession: new WebMediaSession(),
      createPlayer: (options) => new WebAudioPlayer({ ...options }),
      catalog,
      analytics,
      nativeAudio: { invokeMethod: () => Promise.resolve(true) },
      applicationId: 'app.chengjuan.test',
      clock: systemClock,
    }));
    // The controls are on before the lecture loads, and the title is read back from the media
    // session only after loading has succeeded.
    handler.setSystemControlsEnabled(true);
    // A refused load throws, so it cannot be mistaken for a session without a title.
    if (!(await handler.loadMedia({ mediaIndex: index, autoPlay: false })))
      throw new Error('loadMedia failed');
    return navigator.mediaSession.metadata?.title;
  },
  handlerState() {
    const h = handler;
    if (!h) throw new Error('load a lecture first');
    return {
      mediaIndex: h.mediaIndex,
      durationMs: h.durationMs,
      album: navigator.mediaSession.metadata?.album,
      artist: navigator.mediaSession.metadata?.artist,
      playbackState: navigator.mediaSession.playbackState,
    };
  },
};

/**
 * Derived from the object itself, so the type of window.audioHarness follows each change to the
 * methods.
 */
export type AudioHarness = typeof harness;

declare global {
  interface Window {
    audioHarness: AudioHarness;
  }
}

// Assigned last, so once the property exists on window, every method and variable above is ready
// for use.
window.audioHarness = harness;
