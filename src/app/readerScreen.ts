import type { ReadingPosition } from '../shell/readerState';
import type { AppServices } from '../shell/services';
import { holdBackEntry, Overlay } from '../shell/navigation/overlay';
import { exposeTestHooks } from '../shell/testHooks';
import { regionBoundsOf } from '../bookmarks/regionRecord';
import type { LectureSession } from '../reader/mediaLoading';
import { ReaderHomeController } from '../reader/readerHomeController';
import { textViewStart } from '../reader/readerPosition';
import type { ReaderTargets } from '../reader/readerTargets';
import { ReaderTextController } from '../reader/readerTextController';
import type { TreatisePages } from '../treatise/treatisePages';
import type { TreatiseText } from '../treatise/treatiseText';
import type { SpeechFiles } from '../media/speechFolder';
import { TextLookup, type LookupSheet, type LookupSources } from '../reader/textLookup';

/** The main screen's controllers, built once by the root and handed to its views. */
export interface ReaderScreen {
  readonly home: ReaderHomeController;
  readonly text: ReaderTextController;
  /** "聽這段講解": the lectures that read a line of the text. */
  readonly lookup: TextLookup;
  /** Start-up has finished: the screen's own start runs with the run's lecture session. */
  start(session: LectureSession | undefined): void;
  dispose(): void;
}

/**
 * Builds the main screen: the text view's controller opening at the stored position, the
 * screen's controller over it, and the wiring between them and the settings. The lecture
 * session comes later, with `start`, once start-up has made the audio handler.
 */
export function createReaderScreen(
  services: AppServices,
  treatise: TreatisePages,
  stored: Partial<ReadingPosition>,
  targets: ReaderTargets,
  lookupFrom: { whole: Promise<TreatiseText>; speechFiles: SpeechFiles },
): ReaderScreen {
  const { settings, platform, analytics } = services;
  const start = textViewStart(stored, treatise.pageCount);
  const text = new ReaderTextController(
    treatise,
    settings.sutraTextSize,
    { analytics, onTextSizeChanged: (size) => settings.setSutraTextSize(size) },
    () => window.innerHeight,
    platform.clock,
    start,
    settings.pageLayout,
  );
  const home = new ReaderHomeController({
    settings,
    readerState: services.readerState,
    analytics,
    lifecycle: platform.lifecycle,
    scheduleHideSystemBars: services.systemBars.scheduleHideSystemBars,
    clock: platform.clock,
    pageCount: treatise.pageCount,
    targets,
    regionBounds: regionBoundsOf(treatise),
    textView: text,
    start,
    mainMenu: new Overlay(services.back),
  });
  // The lecture list of a line and its index come with the first question or at idle.
  let sources: Promise<LookupSources> | undefined;
  const lookupSources = () =>
    (sources ??= import('./textLookupSources')
      .then((module) =>
        module.createLookupSources(platform.assets, lookupFrom.whole, lookupFrom.speechFiles),
      )
      .catch((error: unknown) => {
        sources = undefined;
        throw error;
      }));
  const lookup = new TextLookup({
    sources: lookupSources,
    load: (request) => home.lectures.load(request),
    analytics,
    sheet: new Overlay<LookupSheet>(services.back),
  });
  // The text size and the fonts come from the settings; a value that only echoes the size in
  // use (a pinch that has just stored it) changes nothing.
  let font = settings.fontName;
  const releases = [
    settings.subscribe(() => {
      text.setInputSize(settings.sutraTextSize);
      text.setPageLayout(settings.pageLayout);
      if (settings.fontName !== font) {
        font = settings.fontName;
        text.fontsChanged();
      }
    }),
    text.onVisiblePages((positions, moving) =>
      home.position.onVisiblePagesChanged(positions, moving),
    ),
    text.onScrollGesture((active) => home.follow.scrollGesture(active)),
    // Open, the marking panel owns a history entry: Back and Escape close it as its own close
    // button does, and the marks stay for the next opening.
    holdBackEntry(
      services.back,
      {
        get isOpen() {
          return home.marking.markingMode;
        },
        subscribe: home.marking.subscribe,
        close: () => home.marking.close(),
      },
      { closesOnEscape: true },
    ),
  ];
  const exposeTreatise = () => treatise.whole && exposeTestHooks({ treatise: treatise.whole });
  exposeTreatise();
  releases.push(treatise.subscribe(exposeTreatise));
  exposeTestHooks({ textView: text, readerHome: home });
  return {
    home,
    text,
    lookup,
    start: (session) => {
      home.start(session);
      if (session) exposeTestHooks({ player: session.player, audioHandler: session.handler });
    },
    dispose: () => {
      for (const release of releases) release();
      home.dispose();
    },
  };
}
