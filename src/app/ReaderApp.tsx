import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useState } from 'react';
import type { TreatiseText } from '../treatise/treatiseText';
import { ReaderHome } from '../reader/ReaderHome';
import { ModalHost } from '../shell/modal/dialogs';
import { BottomMessageHost } from '../shell/BottomMessageHost';
import { PageStackHost } from '../shell/navigation/PageStackHost';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import type { ReaderAppController } from './readerAppController';
import { ServicesContext, type AppServices } from '../shell/services';
import { loadMediaCatalog, type MediaCatalog } from '../media/mediaCatalog';
import { errorText, log } from '../platform/log';
import { MEDIA_LOADING_LOG } from '../playback/mediaLoadingTexts';
import { createReaderWiring } from './readerTargets';
import { StartupScreen } from './StartupScreen';
import { classicTheme } from '../shell/theme/theme';
import { shownThemeMode } from '../shell/theme/themeMode';
import { APP_TEXTS } from '../shell/texts';
import { TreatiseLoad } from './treatiseLoad';
import { useStore } from '../shell/useStore';

const THEME_CHANGE_MS = 200;

/** The root: the start-up screen until start-up has finished, then the main screen. */
export function ReaderApp({
  services,
  treatise: treatiseLoad,
  controller,
}: {
  services: AppServices;
  treatise: Promise<TreatiseText>;
  controller: ReaderAppController<OrvaneAudioHandler>;
}) {
  const { ready, startupError } = useStore(controller, (c) => c.snapshot);
  const settings = services.settings;
  const loaded = useStore(settings, (s) => s.loaded);
  const storedMode = useStore(settings, (s) => s.themeMode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = shownThemeMode(loaded, storedMode, systemDark);
  const theme = useMemo(() => classicTheme(mode), [mode]);

  useEffect(() => {
    document.title = APP_TEXTS.appTitle;
  }, []);
  const load = useMemo(() => new TreatiseLoad(treatiseLoad), [treatiseLoad]);
  const { treatise, error: treatiseError } = useStore(load, (l) => l.snapshot);

  // Built once the treatise is known: the bookmark store measures its bounds against it.
  const wiring = useMemo(
    () =>
      treatise ? createReaderWiring(services, treatise, () => controller.audioHandler) : undefined,
    [services, treatise, controller],
  );
  // Read by the audio start-up already, so this only picks up the loaded copy; null: it failed.
  const [catalog, setCatalog] = useState<MediaCatalog | null>();
  useEffect(() => {
    if (!ready) return;
    let live = true;
    loadMediaCatalog(services.platform.assets).then(
      (loaded) => live && setCatalog(loaded),
      (error: unknown) => {
        log.line(MEDIA_LOADING_LOG.catalogUnavailable + errorText(error));
        if (live) setCatalog(null);
      },
    );
    return () => {
      live = false;
    };
  }, [ready, services]);
  const handler = controller.audioHandler;
  const media = useMemo(
    () => (wiring && catalog && handler ? wiring.media(handler, catalog) : undefined),
    [wiring, catalog, handler],
  );

  return (
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <style>{`body { transition: background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms; }`}</style>
        {ready && treatise && wiring && catalog !== undefined ? (
          <ReaderHome
            title={APP_TEXTS.appTitle}
            settings={settings}
            treatise={treatise}
            audioHandler={handler}
            targets={wiring.targets}
            media={media}
          />
        ) : (
          <StartupScreen error={startupError ?? treatiseError} mode={mode} />
        )}
        <PageStackHost stack={services.pages} />
        <ModalHost />
        <BottomMessageHost messages={services.messages} />
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
