import { ChangeNotifier } from '../shell/changeNotifier';
import type { AppServices } from '../shell/services';
import { errorText, log } from '../platform/log';
import { loadMediaCatalog } from '../media/mediaCatalog';
import type { SpeechFiles } from '../media/speechFolder';
import type { AudioStack } from '../playback/initAudio';
import type { LectureSession } from '../reader/mediaLoading';
import { MEDIA_LOADING_LOG } from '../playback/mediaLoadingTexts';
import type { TreatiseText } from '../treatise/treatiseText';
import type { FirstViewLoad } from './firstViewLoad';
import type { ReaderAppController } from './readerAppController';
import { createReaderScreen, type ReaderScreen } from './readerScreen';
import { createReaderWiring, type ReaderWiring } from './readerTargets';

export interface ScreenAssemblyDeps {
  services: AppServices;
  firstView: FirstViewLoad;
  /** The whole treatise, after the first screen. */
  whole: Promise<TreatiseText>;
  app: ReaderAppController<AudioStack>;
  speechFiles: SpeechFiles;
}

/**
 * Puts the main screen together as its parts arrive: the screen's controllers as soon as the
 * settings, the stored position and the first view's pages are in, then, once start-up has
 * made the audio handler, the lecture session over it. Views only attach to what it built.
 */
export class ScreenAssembly extends ChangeNotifier {
  screen: ReaderScreen | undefined;
  /** The lecture session, once start-up has made the audio handler and the screen took it. */
  private session: LectureSession | undefined;
  private wiring: ReaderWiring | undefined;
  private sessionAsked = false;
  private disposed = false;
  private readonly releases: (() => void)[];

  constructor(private readonly deps: ScreenAssemblyDeps) {
    super();
    const check = () => this.check();
    this.releases = [
      deps.firstView.subscribe(check),
      deps.services.settings.subscribe(check),
      deps.app.subscribe(check),
    ];
    check();
  }

  dispose(): void {
    this.disposed = true;
    for (const release of this.releases) release();
    this.screen?.dispose();
  }

  private check(): void {
    if (this.disposed) return;
    const { services, firstView, app } = this.deps;
    const { treatise, position } = firstView.snapshot;
    if (!this.screen && treatise && position && services.settings.loaded) {
      this.build(treatise, position);
    }
    const audio = app.audio;
    if (this.screen && this.wiring && app.snapshot.ready && audio && !this.sessionAsked) {
      this.sessionAsked = true;
      void this.startLectures(this.screen, this.wiring, audio);
    }
  }

  private build(
    treatise: NonNullable<FirstViewLoad['snapshot']['treatise']>,
    position: NonNullable<FirstViewLoad['snapshot']['position']>,
  ): void {
    const { services, whole, speechFiles } = this.deps;
    // Built once the pages are known: the bookmark store measures its bounds against them; the
    // search waits for the whole text.
    this.wiring = createReaderWiring(
      services,
      { pages: treatise, whole },
      { lecture: () => this.session, speechFiles },
    );
    this.screen = createReaderScreen(services, treatise, position, this.wiring.targets, {
      whole,
      speechFiles,
    });
    this.notify();
  }

  /**
   * The catalogue (read by the audio start-up already, so this only picks up the loaded copy)
   * and the session over it. The screen starts without one when the catalogue cannot be read.
   */
  private async startLectures(
    screen: ReaderScreen,
    wiring: ReaderWiring,
    audio: AudioStack,
  ): Promise<void> {
    let session;
    try {
      const catalog = await loadMediaCatalog(this.deps.services.platform.assets);
      session = await wiring.lectures(audio, catalog, screen);
    } catch (error) {
      log.line(MEDIA_LOADING_LOG.catalogUnavailable + errorText(error));
    }
    if (this.disposed) {
      session?.dispose();
      return;
    }
    this.session = session;
    screen.start(session);
  }
}
