import { METHODS } from '../platform/methodChannel';
// The main screen's key handling has the player's key table in the first script already.
import { playerShortcuts } from '../playback/playerKeys';
import { resolveSpeechFolder } from '../media/speechFolder';
import { BackgroundPlaybackIcon } from '../reader/BackgroundPlaybackIcon';
import type { ReaderViews } from '../reader/readerTargets';
import type { LoadedLecture } from '../settings/downloadStorage';
import type { UpdateNotifier } from '../settings/updateNotifier';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import { showNoticeDialog } from '../shell/modal/dialogs';
import type { AppServices } from '../shell/services';

/** The settings, about and update hand-offs of the main screen, over one notifier per run. */
export function createSettingsTargets(
  services: AppServices,
  loadedLecture: () => LoadedLecture | undefined,
) {
  const { platform, config, messages, pages, analytics, settings } = services;
  const showMessage = (text: string) => messages.show(text);
  // The notifier (and its notice parser) is fetched with the update check, after the first
  // screen; everything that needs it waits for the one instance.
  let created: Promise<UpdateNotifier> | undefined;
  const notifier = () =>
    (created ??= import('../settings/updateNotifier').then(
      ({ UpdateNotifier }) =>
        new UpdateNotifier({
          http: platform.http,
          preferences: platform.preferences,
          appInfo: platform.appInfo,
          systemVersion: () => services.channels.deviceInfo.invokeMethod(METHODS.getSystemVersion),
          webServerOrigin: config.webServerOrigin,
          applicationId: config.applicationId,
          store: platform.storeLauncher,
          showMessage,
          // The screens and the dialog are fetched when first opened (or at idle), not at start.
          showDialog: async (context, notice) =>
            (await import('../settings/UpdateDialog')).showUpdateDialog(
              services.modals,
              context,
              notice,
            ),
        }),
    ));

  return {
    /** Calls `listener` with whether a newer version is known, whenever that changes. */
    watchUpdateNotice: (listener: (available: boolean) => void) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void notifier().then(({ holder }) => {
        if (!stopped) stop = holder.subscribe(() => listener(holder.notice !== undefined));
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    settings: async (context: ScreenContext, views: ReaderViews) =>
      (await import('../settings/SettingsScreen')).showSettingsScreen({
        pages,
        settings,
        analytics,
        textView: () => views.textView,
        playerPanel: () => views.playerPanel,
        storage: {
          files: platform.files,
          speechFolder: () => resolveSpeechFolder(platform.files),
          loadedLecture,
          storage: platform.storageStatus,
          analytics,
          confirm: (message, title, cancel, confirm) =>
            showNoticeDialog(services.modals, context, message, title, cancel, confirm),
          showMessage,
        },
      }),
    about: async () => {
      const [{ showAboutScreen }, updates] = await Promise.all([
        import('../settings/AboutScreen'),
        notifier(),
      ]);
      return showAboutScreen({
        pages,
        appInfo: () => Promise.resolve(platform.appInfo),
        urlLauncher: platform.urlLauncher,
        projectWebPage: config.projectWebPage,
        maintainerEmail: config.maintainerEmail,
        holder: updates.holder,
        openStoreLink: (url) => updates.openStoreLink(url),
        showMessage,
        backgroundPlayIcon: <BackgroundPlaybackIcon enabled />,
        shortcuts: playerShortcuts(),
      });
    },
    startUpdateCheck: (context: ScreenContext) =>
      void notifier().then((updates) => updates.runUpdateCheck(context)),
  };
}

/** The settings-side screens fetched ahead of their first tap. */
export const settingsViewLoads: readonly (() => Promise<unknown>)[] = [
  () => import('../settings/SettingsScreen'),
  () => import('../settings/AboutScreen'),
  () => import('../settings/UpdateDialog'),
];
