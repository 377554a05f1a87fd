import { showNoticeDialog } from '../shell/modal/dialogs';
import { Overlay } from '../shell/navigation/overlay';
import type { AppServices } from '../shell/services';
import type { RegionStore } from '../bookmarks/regionStore';
import type { MediaCatalog } from '../media/mediaCatalog';
import type { SpeechFiles } from '../media/speechFolder';
import { SubtitleTrack } from '../media/subtitleTrack';
import { loadSutraSubtitleMap } from '../media/sutraSubtitleMap';
import type { SpeechDownloader } from '../playback/downloads/speechDownloader';
import type { AudioStack } from '../playback/initAudio';
import { MediaLoader, type SpanMarking } from '../playback/mediaLoader';
import { PlaybackController } from '../playback/playbackController';
import { PlayerCommands } from '../playback/playerCommands';
import { askSpeechDownload } from '../playback/SpeechDownloadPrompt';
import { DownloadQuestion } from '../playback/downloadQuestion';
import type { LectureSession } from '../reader/mediaLoading';
import type { ReaderHomeController } from '../reader/readerHomeController';
import type { TextViewHandle } from '../reader/textViewHandle';
import type { LectureProgressStore } from '../media/lectureProgress';
import { formatClock } from '../media/mediaCatalog';
import { Timers } from '../shell/timers';
import { MEDIA_LOADING_TEXTS } from '../playback/mediaLoadingTexts';
import { ProgressRecorder, recordProgress, resumePlan } from '../playback/lectureProgress';

/** The notice of a resumed lecture stays this long: time to take it back with "從頭播放". */
const RESUME_NOTICE_MS = 3000;

export interface LectureSessionParts {
  audio: AudioStack;
  catalog: MediaCatalog;
  regions: RegionStore;
  downloader: () => Promise<SpeechDownloader>;
  /** The run's one speech-folder adapter, the handler's too. */
  speechFiles: SpeechFiles;
  home: ReaderHomeController;
  text: TextViewHandle;
  /** The run's one record of how far each lecture was heard. */
  progress: LectureProgressStore;
}

/**
 * The lecture session of the main screen: the player over the run's audio handler, the loader
 * that changes the lecture, and the command table the panel and the system's controls share.
 * Built once start-up has made the handler; its code comes then, not with the first screen.
 */
export function createLectureSession(
  services: Pick<
    AppServices,
    'platform' | 'analytics' | 'readerState' | 'settings' | 'modals' | 'back' | 'messages'
  >,
  { audio, catalog, regions, downloader, speechFiles, home, text, progress }: LectureSessionParts,
): LectureSession {
  const { platform, analytics, modals } = services;
  const { handler } = audio;
  const player = new PlaybackController({
    handler,
    analytics,
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    settings: services.settings,
    fileNameOf: (index) => catalog.fileName(index),
    showDialog: (title, message) => void showNoticeDialog(modals, player, message, title),
    events: {
      subtitleChanged: (index) => home.onSubtitleChanged(index),
      markFromSubtitle: (mediaIndex, subtitleIndex) => home.marking.open(mediaIndex, subtitleIndex),
      panelLayoutChanged: () => home.marking.redraw(),
      subtitleAreaHeight: (height) => home.setPanelHeight(height),
    },
    sleepMenu: new Overlay(services.back),
    markingOpen: () => home.marking.markingMode,
  });
  // The bar stays while the marking panel it opened is open, and hides again a while after.
  let marking = home.marking.markingMode;
  const stopFollowingMarking = home.marking.subscribe(() => {
    if (home.marking.markingMode === marking) return;
    marking = home.marking.markingMode;
    player.holdChanged();
  });
  const progressTimers = new Timers(platform.clock);
  const recorder = new ProgressRecorder({
    timers: progressTimers,
    save: (mediaIndex, heard) => void progress.record(mediaIndex, heard),
  });
  const loader = new MediaLoader({
    context: home,
    catalog,
    handler,
    player: {
      load: (track, load) => player.load(track, load),
      takeTrack: (track) => player.takeTrack(track),
      showNotice: (message) => player.display.showNotice(message),
      unload: () => player.unload(),
    },
    analytics,
    speechFiles,
    askDownload: (context, fileName, bookmark) =>
      askSpeechDownload(
        modals,
        context,
        new DownloadQuestion(
          fileName,
          bookmark,
          downloader().then((d) => d.remoteSize(fileName)),
        ),
      ),
    download: async (context, fileName, path) =>
      (await downloader()).downloadFile(context, fileName, path),
    loadTrack: async (mediaIndex) =>
      SubtitleTrack.load(mediaIndex, {
        assets: platform.assets,
        catalog,
        map: await loadSutraSubtitleMap(platform.assets),
      }),
    regions,
    writeLastMediaIndex: (mediaIndex) => services.readerState.writeLastMediaIndex(mediaIndex),
    forgetLastMedia: () => services.readerState.forgetLastMedia(),
    spanMarking: spanMarkingOf(text),
    marking: () => home.marking,
    onChange: () => home.lecturesChanged(),
    resume: {
      plan: async (request) => {
        // The lecture chosen again may be the one playing: its place is the one to go on from.
        recorder.settle();
        return resumePlan(
          {
            source: request.source,
            startMs: request.startMs,
            hasRegion: request.region !== undefined,
          },
          (await progress.all()).get(request.mediaIndex),
          services.settings.resumeLectures,
        );
      },
      resumed: (mediaIndex, startMs) =>
        services.messages.show(MEDIA_LOADING_TEXTS.resumedFrom(formatClock(startMs)), {
          durationMs: RESUME_NOTICE_MS,
          action: {
            label: MEDIA_LOADING_TEXTS.playFromStart,
            run: () => void commands.execute({ kind: 'playFromStart', mediaIndex }, 'notice'),
          },
        }),
    },
  });
  const commands = new PlayerCommands({
    player,
    handler,
    // Through the screen's lecture, which reports a failed load to the user.
    files: { previous: () => home.lectures.previous(), next: () => home.lectures.next() },
  });
  audio.systemControls.route((command, source) => commands.execute(command, source));
  const stopRecording = recordProgress(recorder, player, handler, platform.lifecycle);
  player.start();
  loader.start();
  return {
    catalog,
    handler,
    loader,
    player,
    commands,
    loadedFileName: () => {
      const index = handler.mediaIndex;
      return index === undefined ? undefined : catalog.fileName(index);
    },
    unload: () => loader.unload(),
    showLoadFailure: (context, title, message) =>
      void showNoticeDialog(modals, context, message, title),
    dispose: () => {
      stopRecording();
      progressTimers.dispose();
      stopFollowingMarking();
      loader.dispose();
      player.dispose();
    },
  };
}

/** A bookmark's treatise lines marked in the text view and brought into view. */
function spanMarkingOf(view: TextViewHandle): SpanMarking {
  return {
    clearSpanMarking: () => view.clearHighlight(),
    markSpan: (region) => {
      view.highlightLines(
        region.theoryPageStart,
        region.theoryLineStart,
        region.theoryPageEnd,
        region.theoryLineEnd,
      );
      view.locateHighlight();
    },
  };
}
