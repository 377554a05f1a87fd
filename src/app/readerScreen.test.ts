import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes/fakePlatform';
import { NodeAssetBundle } from '../platform/testing/nodeAssets';
import { setLogSink } from '../platform/log';
import { loadMediaCatalog } from '../media/mediaCatalog';
import { speechFilesIn } from '../media/speechFolder';
import { SubtitleTrack } from '../media/subtitleTrack';
import { loadSutraSubtitleMap, locationOf } from '../media/sutraSubtitleMap';
import { initPlatformAudio } from '../playback/initAudio';
import { ReaderTextController } from '../reader/readerTextController';
import { ReaderState } from '../shell/readerState';
import { TreatiseText } from '../treatise/treatiseText';
import { parseTreatiseFile } from '../treatise/treatiseMarkup';
import { createApp } from './createApp';
import { createReaderScreen } from './readerScreen';
import { createReaderWiring } from './readerTargets';
// The screen fetches the bookmark area lazily; loaded here so that no import is still on its way
// when the test's environment is torn down.
import './bookmarkTargets';

// The generated sample pack (`npm test` makes it before the unit tests).
const PACK = 'content/sample-pack';
const LECTURE = 4;

/** The view's element as the text controller measures it. */
const element = (width = 412, height = 700) =>
  ({ clientWidth: width, clientHeight: height }) as HTMLElement;

const packPlatform = () => createFakePlatform({ assets: new NodeAssetBundle(PACK) });

let restoreLog: (() => void) | undefined;
afterEach(() => {
  restoreLog?.();
  vi.restoreAllMocks();
});

describe.runIf(existsSync(PACK))('the main screen as the root builds it', () => {
  it("takes the picker's choice through the loader to the player and the text's highlight", async () => {
    restoreLog = setLogSink(() => undefined);
    const platform = packPlatform();
    const services = createApp(platform).services;
    await services.settings.load();
    const treatise = new TreatiseText(
      parseTreatiseFile(await platform.assets.loadText('assets/txt/treatise.txt')),
    );
    const catalog = await loadMediaCatalog(platform.assets);
    // The lecture is on the device, as a finished download leaves it.
    const speechFiles = speechFilesIn(platform.files);
    platform.files.seed(await speechFiles.pathOf(catalog.fileName(LECTURE)), 'mp3 bytes');

    const wiring = createReaderWiring(
      services,
      { pages: treatise, whole: Promise.resolve(treatise) },
      { lecture: () => undefined, speechFiles },
    );
    // The person chooses lecture 4 in the picker.
    const targets = { ...wiring.targets, audioPicker: () => Promise.resolve(LECTURE) };
    const screen = createReaderScreen(services, treatise, {}, targets, {
      whole: Promise.resolve(treatise),
      speechFiles,
    });
    screen.text.attach(element());
    const audio = await initPlatformAudio({
      platform,
      speechFiles,
      catalog,
      analytics: services.analytics,
      nativeAudio: services.channels.nativeAudio,
      applicationId: 'test',
    });
    const session = await wiring.lectures(audio, catalog, screen);
    screen.start(session);

    await screen.home.menu.openAudioPicker();

    // One owner of what is loaded: the handler; the loader and the player read it.
    expect(audio.handler.mediaIndex).toBe(LECTURE);
    expect(session.loader.currentMediaIndex).toBe(LECTURE);
    expect(session.player.mediaIndex).toBe(LECTURE);
    expect(screen.home.snapshot.mediaTitle).toBe(catalog.shortLabel(LECTURE));
    // The player shows the first subtitle, and the text highlights its passage.
    const track = await SubtitleTrack.load(LECTURE, {
      assets: platform.assets,
      catalog,
      map: await loadSutraSubtitleMap(platform.assets),
    });
    const index = session.player.subtitles.currentIndex;
    expect(index).toBeGreaterThanOrEqual(0);
    const location = locationOf(track.locations[index]);
    expect(location).toBeDefined();
    expect([...screen.text.highlight.keys()]).toEqual([
      ...treatise.passageRanges(location!).keys(),
    ]);

    // Before the downloads are deleted the lecture goes: stopped, unloaded, not brought back.
    expect(session.loadedFileName()).toBe(catalog.fileName(LECTURE));
    await session.unload();
    expect(audio.handler.mediaIndex).toBeUndefined();
    expect(session.loadedFileName()).toBeUndefined();
    expect(session.player.loaded).toBe(false);
    expect(screen.home.snapshot.mediaTitle).toBeUndefined();
    expect(await services.readerState.readLastMediaIndex()).toBeUndefined();
    screen.dispose();
  });

  it('opens at the stored position, read once and applied once, and stays there through start-up', async () => {
    restoreLog = setLogSink(() => undefined);
    const platform = packPlatform();
    await platform.preferences.setInt('scrollIndex', 37);
    await platform.preferences.setDouble('scrollAlignment', -0.25);
    const reads = vi.spyOn(ReaderState.prototype, 'readReadingPosition');
    const jumps = vi.spyOn(ReaderTextController.prototype, 'jumpTo');
    const app = createApp(platform);
    void app.controller.start();
    await vi.waitFor(() => expect(app.assembly.screen).toBeDefined());
    const screen = app.assembly.screen!;
    // The first drawn page: the view attaches and lays out at the stored place.
    screen.text.attach(element());
    const top = () => screen.text.viewport.positions().find((p) => p.trailing > 0);
    expect(top()).toMatchObject({ index: 37, leading: -0.25 });
    expect(screen.home.snapshot.pageFieldText).toBe('38');

    // The rest of start-up: frames, the audio stack, the session and the restore.
    app.firstScreen.committed();
    for (let i = 0; i < 20; i++) platform.clock.advance(100);
    await vi.waitFor(() => expect(screen.home.snapshot.started).toBe(true), { timeout: 5000 });
    for (let i = 0; i < 10; i++) platform.clock.advance(100);

    expect(reads).toHaveBeenCalledTimes(1);
    expect(jumps).not.toHaveBeenCalled();
    expect(top()).toMatchObject({ index: 37, leading: -0.25 });
    screen.dispose();
  });

  it('keeps the text size the settings hold, and a pinch goes back into them', async () => {
    const platform = packPlatform();
    await platform.preferences.setDouble('sutraTextSize', 40);
    const app = createApp(platform);
    void app.controller.start();
    await vi.waitFor(() => expect(app.assembly.screen).toBeDefined());
    const { text } = app.assembly.screen!;
    text.attach(element());
    expect(text.currentSize).toBe(40);
    text.pinchResize(44);
    text.pinchEnd(40, 44);
    expect(app.services.settings.sutraTextSize).toBe(44);
    app.services.settings.setSutraTextSize(30);
    expect(text.currentSize).toBe(30);
  });
});
