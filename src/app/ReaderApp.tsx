import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { TreatiseLoader } from '../treatise/treatiseLoader';
import { ReaderHome } from '../reader/ReaderHome';
import { ModalHost } from '../shell/modal/dialogs';
import { BottomMessageHost } from '../shell/BottomMessageHost';
import { PageStackHost } from '../shell/navigation/PageStackHost';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import type { ReaderAppController } from './readerAppController';
import { ServicesContext, type AppServices } from '../shell/services';
import { loadMediaCatalog } from '../media/mediaCatalog';
import type { ReaderMediaServices } from '../reader/mediaLoading';
import { errorText, log } from '../platform/log';
import { MEDIA_LOADING_LOG } from '../playback/mediaLoadingTexts';
import type { FirstScreen } from './firstScreen';
import { createReaderWiring } from './readerTargets';
import { StartupScreen } from './StartupScreen';
import { themeVariables } from '../shell/theme/classicLook';
import { shownThemeMode } from '../shell/theme/themeMode';
import { ThemeModeContext } from '../shell/theme/themeModeContext';
import { useMediaQuery } from '../shell/useMediaQuery';
import { APP_TEXTS } from '../shell/texts';
import type { FirstViewLoad } from './firstViewLoad';
import { useStore } from '../shell/useStore';
import { STARTUP_SCREEN_ID } from '../platform/startupPage';

/**
 * The root: the main screen once its first view is in (the page's own start-up screen stands
 * until then), or the start-up screen with the reason when start-up failed.
 */
export function ReaderApp({
  services,
  treatise: treatiseLoad,
  firstView,
  controller,
  firstScreen,
}: {
  services: AppServices;
  /** The whole treatise comes from it, after the first screen. */
  treatise: Pick<TreatiseLoader, 'treatise'>;
  firstView: FirstViewLoad;
  controller: ReaderAppController<OrvaneAudioHandler>;
  firstScreen?: FirstScreen;
}) {
  const { ready, startupError } = useStore(controller, (c) => c.snapshot);
  const settings = services.settings;
  const loaded = useStore(settings, (s) => s.loaded);
  const storedMode = useStore(settings, (s) => s.themeMode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = shownThemeMode(loaded, storedMode, systemDark);
  // On the document, before the frame is drawn: the body and the first screen take them.
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(themeVariables(mode))) {
      style.setProperty(name, value);
    }
  }, [mode]);

  useEffect(() => {
    document.title = APP_TEXTS.appTitle;
  }, []);
  // Made at start-up, so that the first render finds what has arrived already.
  const { treatise, error: treatiseError, position } = useStore(firstView, (l) => l.snapshot);

  // Built once the pages are known: the bookmark store measures its bounds against them; the
  // search waits for the whole text.
  const wiring = useMemo(
    () =>
      treatise
        ? createReaderWiring(
            services,
            { pages: treatise, whole: treatiseLoad.treatise },
            () => controller.audioHandler,
          )
        : undefined,
    [services, treatise, treatiseLoad, controller],
  );
  // Once start-up has finished: the catalogue (read by the audio start-up already, so this
  // only picks up the loaded copy) and the lecture loading over it. Settled, with no media,
  // when the catalogue could not be read.
  const [media, setMedia] = useState<{ services?: ReaderMediaServices } | undefined>();
  const handler = controller.audioHandler;
  useEffect(() => {
    if (!ready || !wiring || !handler) return;
    let live = true;
    void loadMediaCatalog(services.platform.assets)
      .then(
        (catalog) => wiring.media(handler, catalog),
        (error: unknown) => {
          log.line(MEDIA_LOADING_LOG.catalogUnavailable + errorText(error));
          return undefined;
        },
      )
      .then((loaded) => live && setMedia({ services: loaded }));
    return () => {
      live = false;
    };
  }, [ready, services, wiring, handler]);

  // The text is shown as soon as the treatise and the settings are in; the main screen starts
  // its own sequence once start-up has finished (`ready`), as before.
  const failure = startupError ?? treatiseError;
  const showHome =
    failure === undefined &&
    treatise !== undefined &&
    wiring !== undefined &&
    loaded &&
    position !== undefined;
  useEffect(() => {
    if (showHome) firstScreen?.committed();
    else if (failure !== undefined) firstScreen?.abandon();
  }, [showHome, failure, firstScreen]);
  // The page's own start-up screen stays until there is something to show in its place: drawing
  // a copy of it meanwhile would only lay the same screen out again.
  useLayoutEffect(() => {
    if (showHome || failure !== undefined) document.getElementById(STARTUP_SCREEN_ID)?.remove();
  }, [showHome, failure]);

  return (
    <ServicesContext.Provider value={services}>
      <ThemeModeContext.Provider value={mode}>
        {showHome ? (
          <ReaderHome
            title={APP_TEXTS.appTitle}
            settings={settings}
            treatise={treatise}
            audioHandler={ready ? handler : undefined}
            started={ready && media !== undefined}
            targets={wiring.targets}
            media={media?.services}
            initialPosition={position}
          />
        ) : (
          failure !== undefined && <StartupScreen error={failure} mode={mode} />
        )}
        <PageStackHost stack={services.pages} />
        <ModalHost />
        <BottomMessageHost messages={services.messages} />
      </ThemeModeContext.Provider>
    </ServicesContext.Provider>
  );
}
