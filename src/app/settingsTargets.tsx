import { METHODS } from '../platform/methodChannel';
import { loadMediaCatalog } from '../media/mediaCatalog';
import { resolveSpeechFolder } from '../media/speechFolder';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import { BackgroundPlaybackIcon } from '../reader/BackgroundPlaybackIcon';
import { showAboutScreen } from '../settings/AboutScreen';
import { showSettingsScreen } from '../settings/SettingsScreen';
import type { SubtitleScaleTarget, TextSizeTarget } from '../settings/settingsScreenController';
import { showUpdateDialog } from '../settings/UpdateDialog';
import { UpdateNotifier } from '../settings/updateNotifier';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import { showNoticeDialog } from '../shell/modal/dialogs';
import type { AppServices } from '../shell/services';

/** The views behind the settings screen that take its sizes live; either may be missing. */
export interface SettingsViews {
  textView: TextSizeTarget | undefined;
  playerPanel: SubtitleScaleTarget | undefined;
}

/** The settings, about and update hand-offs of the main screen, over one notifier per run. */
export function createSettingsTargets(
  services: AppServices,
  audioHandler: () => OrvaneAudioHandler | undefined,
) {
  const { platform, config, messages, pages, analytics, settings } = services;
  const showMessage = (text: string) => messages.show(text);
  const notifier = new UpdateNotifier({
    http: platform.http,
    preferences: platform.preferences,
    appInfo: platform.appInfo,
    systemVersion: () => services.channels.deviceInfo.invokeMethod(METHODS.getSystemVersion),
    webServerOrigin: config.webServerOrigin,
    applicationId: config.applicationId,
    store: platform.storeLauncher,
    showMessage,
    showDialog: showUpdateDialog,
  });

  const loadedFileName = async () => {
    const index = audioHandler()?.mediaIndex;
    if (index === undefined) return undefined;
    return (await loadMediaCatalog(platform.assets)).fileName(index);
  };

  return {
    holder: notifier.holder,
    settings: (context: ScreenContext, views: SettingsViews) =>
      showSettingsScreen({
        pages,
        settings,
        analytics,
        textView: () => views.textView,
        playerPanel: () => views.playerPanel,
        storage: {
          files: platform.files,
          speechFolder: () => resolveSpeechFolder(platform.files),
          loadedFileName,
          storage: platform.storageStatus,
          analytics,
          confirm: (message, title, cancel, confirm) =>
            showNoticeDialog(context, message, title, cancel, confirm),
          showMessage,
        },
      }),
    about: () =>
      showAboutScreen({
        pages,
        appInfo: () => Promise.resolve(platform.appInfo),
        urlLauncher: platform.urlLauncher,
        projectWebPage: config.projectWebPage,
        maintainerEmail: config.maintainerEmail,
        holder: notifier.holder,
        openStoreLink: (url) => notifier.openStoreLink(url),
        showMessage,
        backgroundPlayIcon: (
          <BackgroundPlaybackIcon enabled iconColor="#FFFFFF" accentColor="#FFFFFF" />
        ),
      }),
    startUpdateCheck: (context: ScreenContext) => void notifier.runUpdateCheck(context),
  };
}
