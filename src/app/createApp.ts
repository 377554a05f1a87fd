import { loadMediaCatalog } from '../media/mediaCatalog';
import type { Platform } from '../platform/platform';
import { warmVariationSequences } from '../platform/textShaping';
import type { AudioStack } from '../playback/initAudio';
import { speechFilesIn } from '../media/speechFolder';
import { builtSubtitleIndexKey } from '../media/subtitleIndexFile';
import { builtChunkLayout } from '../treatise/treatiseChunks';
import { TreatiseLoader } from '../treatise/treatiseLoader';
import { AnalyticsRef } from '../shell/analytics/analytics';
import { AnalyticsLogger, debugLogSink } from '../shell/analytics/analyticsLogger';
import { BackNavigator } from '../shell/navigation/backNavigator';
import { ModalPresenter } from '../shell/modal/modalPresenter';
import { BottomMessages } from '../shell/bottomMessages';
import { appConfig, type AppConfig } from '../shell/config';
import { createChannels, type ChannelMessenger } from '../platform/methodChannel';
import { PageStack } from '../shell/navigation/pageStack';
import { preloadBottomMessages } from '../shell/BottomMessageHost';
import { preloadDialogs } from '../shell/modal/dialogs';
import { preloadTooltip } from '../shell/LazyTooltip';
import { loadToolkitTheme } from '../shell/lazyView';
import { preloadLookupSheet, preloadMarkingPanel } from '../reader/ReaderHome';
import { preloadMainMenu } from '../reader/ReaderAppBar';
import { Timers } from '../shell/timers';
import { FirstScreen } from './firstScreen';
import { keepStartupSnapshots } from './startupSnapshotKeeper';
import { FirstViewLoad } from './firstViewLoad';
import { keepSubtitleIndex, preloadWhenIdle, preloadWhenShown } from './idlePreloads';
import { firstUseViewLoads, readerViewLoads } from './readerTargets';
import { settingsViewLoads } from './settingsTargets';
import { ReaderAppController } from './readerAppController';
import { ScreenAssembly } from './screenAssembly';
import { ReaderState } from '../shell/readerState';
import type { AppServices } from '../shell/services';
import { SettingsStore } from '../shell/settingsStore';
import { createSystemBars } from '../shell/systemBars';

/** Wires the services of one run and the root controller with its start-up tasks. */
export function createApp(
  platform: Platform,
  options: {
    config?: AppConfig;
    messenger?: ChannelMessenger;
    /** Fetches the platform's audio facilities; the audio start-up waits for it. */
    loadPlatformAudio?: () => Promise<void>;
  } = {},
): {
  services: AppServices;
  /** The treatise, loaded from the pack while start-up runs: the reading position's pages first. */
  treatise: TreatiseLoader;
  /** The first view's pages and the stored reading position, as they arrive. */
  firstView: FirstViewLoad;
  controller: ReaderAppController<AudioStack>;
  /** The main screen's controllers, built as their parts arrive. */
  assembly: ScreenAssembly;
  /** Told by the root when the first screen is up; start-up work that can wait, waits for it. */
  firstScreen: FirstScreen;
} {
  const config = options.config ?? appConfig;
  const channels = createChannels(options.messenger ?? platform.channels);
  const settings = new SettingsStore(platform.preferences);
  const analytics = new AnalyticsRef();
  const systemBars = createSystemBars(
    platform.systemChrome,
    channels.nativeUi,
    new Timers(platform.clock),
  );
  // Pages, dialogs, menus and panels own their history entries through one navigator over the
  // platform's history, so that Back closes the top one.
  const back = new BackNavigator(platform.history);
  const services: AppServices = {
    platform,
    config,
    settings,
    readerState: new ReaderState(platform.preferences),
    analytics,
    channels,
    systemBars,
    messages: new BottomMessages(),
    back,
    pages: new PageStack(back),
    modals: new ModalPresenter(back),
  };
  const firstScreen = new FirstScreen(platform.clock);
  // The pages at the stored position are asked for at once; the rest waits for the first
  // screen, so that it does not compete with the first text.
  const position = services.readerState.readReadingPosition();
  const treatise = new TreatiseLoader({
    assets: platform.assets,
    layout: builtChunkLayout(),
    startPage: position.then((stored) => stored.index),
    rest: firstScreen.drawn,
  });
  // The main screen shows a failure; it is never an unhandled rejection.
  const firstView = new FirstViewLoad(treatise.firstView, position);

  // Started in the order of the start-up, each task first waits for the first screen: the
  // text is drawn before the audio stack and analytics are even fetched.
  // One adapter of the speech folder for the run: the handler and the lecture loading share it.
  const speechFiles = speechFilesIn(platform.files);
  const controller = new ReaderAppController<AudioStack>(settings, {
    initAudio: async () => {
      await firstScreen.drawn;
      const [{ initPlatformAudio }] = await Promise.all([
        import('../playback/initAudio'),
        options.loadPlatformAudio?.(),
      ]);
      return initPlatformAudio({
        platform,
        speechFiles,
        catalog: () => loadMediaCatalog(platform.assets),
        analytics,
        nativeAudio: channels.nativeAudio,
        applicationId: config.applicationId,
        treatise: treatise.firstView,
      });
    },
    initAnalytics: async () => {
      await firstScreen.drawn;
      const firebase = config.firebase;
      try {
        const sink = firebase
          ? await (await import('../shell/analytics/firebaseSink')).createFirebaseSink(firebase)
          : debugLogSink;
        analytics.attach(new AnalyticsLogger(sink));
      } catch (error) {
        analytics.abandon();
        throw error;
      }
    },
    hideSystemBars: () => systemBars.hideSystemBars(),
    // Without settings there is no first screen to wait for.
    settingsFailed: () => firstScreen.abandon(),
  });
  // A first tap opens the menu, the picker, search or the download question at once: their
  // code and the toolkit's come as soon as the first screen is out; the rest at idle.
  preloadWhenShown(firstScreen.shown, [
    loadToolkitTheme,
    preloadMainMenu,
    preloadDialogs,
    preloadBottomMessages,
    preloadTooltip,
    ...firstUseViewLoads,
  ]);
  preloadWhenIdle(firstScreen.drawn, new Timers(platform.clock), [
    preloadMarkingPanel,
    preloadLookupSheet,
    ...readerViewLoads,
    ...settingsViewLoads,
    keepSubtitleIndex(platform.assets, builtSubtitleIndexKey()),
    // The first question of "聽這段講解" then finds its index built.
    () => assembly.screen?.lookup.prepare() ?? Promise.resolve(),
    // The first variant form the reader meets would otherwise cost a frame of a fling.
    () => Promise.resolve(warmVariationSequences()),
  ]);
  keepStartupSnapshots(
    platform.startupSnapshots,
    platform.lifecycle,
    firstScreen.drawn,
    new Timers(platform.clock),
  );
  const assembly = new ScreenAssembly({
    services,
    firstView,
    whole: treatise.treatise,
    app: controller,
    speechFiles,
  });
  return { services, treatise, firstView, controller, firstScreen, assembly };
}
