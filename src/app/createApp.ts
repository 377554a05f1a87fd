import { loadMediaCatalog } from '../media/mediaCatalog';
import type { Platform } from '../platform/platform';
import { initWebAudio } from '../playback/initAudio';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import { loadTreatiseText } from '../reader/treatiseText';
import { AnalyticsRef } from './analytics';
import { AnalyticsLogger, debugLogSink } from './analyticsLogger';
import { backNavigator } from './backNavigator';
import { BottomMessages } from './bottomMessages';
import { appConfig, type AppConfig } from './config';
import { createChannels, type ChannelMessenger } from './methodChannel';
import { PageStack } from './pageStack';
import { ReaderAppController } from './readerAppController';
import { ReaderState } from './readerState';
import type { AppServices } from './services';
import { SettingsStore } from './settingsStore';
import { createSystemBars } from './systemBars';
import { WebChannelHost } from './webChannelHost';

/** Wires the services of one run and the root controller with its start-up tasks. */
export function createApp(
  platform: Platform,
  options: { config?: AppConfig; messenger?: ChannelMessenger } = {},
): { services: AppServices; controller: ReaderAppController<OrvaneAudioHandler> } {
  const config = options.config ?? appConfig;
  const channels = createChannels(options.messenger ?? new WebChannelHost());
  const settings = new SettingsStore(platform.preferences);
  const analytics = new AnalyticsRef();
  const systemBars = createSystemBars(platform.systemChrome, channels.nativeUi);
  const services: AppServices = {
    platform,
    config,
    settings,
    readerState: new ReaderState(platform.preferences),
    analytics,
    channels,
    systemBars,
    messages: new BottomMessages(),
    pages: new PageStack(backNavigator()),
    treatise: loadTreatiseText(platform.assets),
  };
  // Awaited by the main screen; a failure shows there, not as an unhandled rejection.
  services.treatise.catch(() => undefined);

  const controller = new ReaderAppController<OrvaneAudioHandler>(settings, {
    initAudio: () =>
      initWebAudio({
        files: platform.files,
        assets: platform.assets,
        catalog: () => loadMediaCatalog(platform.assets),
        analytics,
        nativeAudio: channels.nativeAudio,
        applicationId: config.applicationId,
        treatise: services.treatise,
      }),
    initAnalytics: async () => {
      const firebase = config.firebase;
      const sink = firebase
        ? await (await import('./firebaseSink')).createFirebaseSink(firebase)
        : debugLogSink;
      analytics.attach(new AnalyticsLogger(sink));
    },
    hideSystemBars: () => systemBars.hideSystemBars(),
  });
  return { services, controller };
}
