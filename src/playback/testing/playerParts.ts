/*
 * Builds a real audio handler and a real playback controller for tests, with fakes or inert stubs
 * at the edges they touch. One function wires the handler to a fake player, a file source and a
 * catalog; the other puts a controller over whatever handler it is given and starts it. Defaults
 * are filled in for each option left out, and the fakes are made anew per call, so two tests share
 * no settings, lifecycle or page history through them.
 */
import { audioOnlyRegionBounds } from '../initAudio';
import { OrvaneAudioHandler } from '../orvaneAudioHandler';
import { PlaybackController } from '../playbackController';
import type { PlaybackHandler } from '../playbackHandler';
import type { Analytics } from '../../shell/analytics/analytics';
import { SettingsStore } from '../../shell/settingsStore';
import { MediaCatalog } from '../../media/mediaCatalog';
import type { SpeechFiles } from '../../media/speechFolder';
import type { AudioPlayer, AudioPlayerOptions } from '../../platform/audioPlayer';
import type { Clock } from '../../platform/clock';
import { FakeAppLifecycle } from '../../platform/fakes/fakeAppLifecycle';
import { FakeAudioPlayer } from '../../platform/fakes/fakeAudioPlayer';
import { FakeClock } from '../../platform/fakes/fakeClock';
import { FakePageHistory } from '../../platform/fakes/fakePageHistory';
import { FakePreferences } from '../../platform/fakes/fakePreferences';
import { BackNavigator } from '../../shell/navigation/backNavigator';
import { Overlay } from '../../shell/navigation/overlay';
import type { AppLifecycle } from '../../platform/lifecycle';

/**
 * Its undefined result fits the callbacks below whose answer nobody reads.
 */
const noop = () => undefined;
const quietAnalytics: Analytics = { logEvent: noop, logScreenView: noop };

/** Every lecture file of `names` present in a folder "/s", each read as a blob of its path. */
function everyFileAt(): SpeechFiles {
  // No list of names is consulted: any path exists, so a test of a missing file must pass its own
  // `speechFiles`. The blob holds its path as text, which tells files apart: `a.mp3` reads as
  // `/s/a.mp3`.
  return {
    pathOf: (name) => Promise.resolve(`/s/${name}`),
    exists: () => Promise.resolve(true),
    read: (path) => Promise.resolve(new Blob([path])),
  };
}

/** The app's audio handler over a fake player, with no audio session and no artwork. */
export function handlerOverFakePlayer(options: {
  names: readonly string[];
  /**
   * Required here but optional in `startedPlayer`, which otherwise makes its own `FakeClock`. A
   * test using both passes one clock to both if their times are to agree.
   */
  clock: Clock;
  speechFiles?: SpeechFiles;
  analytics?: Analytics;
  createPlayer?: (options: AudioPlayerOptions) => AudioPlayer;
}): OrvaneAudioHandler {
  return new OrvaneAudioHandler({
    createPlayer: options.createPlayer ?? ((playerOptions) => new FakeAudioPlayer(playerOptions)),
    artworkPath: undefined,
    audioSession: undefined,
    service: { stopService: () => Promise.resolve() },
    speechFiles: options.speechFiles ?? everyFileAt(),
    catalog: new MediaCatalog(options.names),
    regionBounds: () => audioOnlyRegionBounds(),
    analytics: options.analytics ?? quietAnalytics,
    nativeAudio: { invokeMethod: () => Promise.resolve(true) },
    clock: options.clock,
  });
}

/** The player over `handler`, built and started as the screen's root does, telling nobody. */
export function startedPlayer(
  handler: PlaybackHandler,
  options: {
    clock?: Clock;
    analytics?: Analytics;
    lifecycle?: AppLifecycle;
    /**
     * By default index 3 is named `f3.mp3`, independent of the names given to a handler's catalog.
     */
    fileNameOf?: (index: number) => string;
  } = {},
): PlaybackController {
  const controller = new PlaybackController({
    handler,
    analytics: options.analytics ?? quietAnalytics,
    clock: options.clock ?? new FakeClock(),
    lifecycle: options.lifecycle ?? new FakeAppLifecycle(),
    settings: new SettingsStore(new FakePreferences()),
    fileNameOf: options.fileNameOf ?? ((index) => `f${index}.mp3`),
    showDialog: noop,
    events: {
      subtitleChanged: noop,
      markFromSubtitle: noop,
      panelLayoutChanged: noop,
      subtitleAreaHeight: noop,
    },
    sleepMenu: new Overlay(new BackNavigator(new FakePageHistory())),
    markingOpen: () => false,
  });
  // Started before it is returned, so a test prepares the handler's state before calling this
  // function.
  controller.start();
  return controller;
}
