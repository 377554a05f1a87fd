import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import type { TreatiseText } from '../treatise/treatiseText';
import { ReaderHome } from '../reader/ReaderHome';
import { ModalHost } from '../shell/modal/dialogs';
import { BottomMessageHost } from '../shell/BottomMessageHost';
import { PageStackHost } from '../shell/navigation/PageStackHost';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import type { ReaderAppController } from './readerAppController';
import { ServicesContext, type AppServices } from '../shell/services';
import { createReaderTargets } from './readerTargets';
import type { FirstScreen } from './firstScreen';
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
  firstScreen,
}: {
  services: AppServices;
  treatise: Promise<TreatiseText>;
  controller: ReaderAppController<OrvaneAudioHandler>;
  firstScreen?: FirstScreen;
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
  const targets = useMemo(
    () =>
      treatise ? createReaderTargets(services, treatise, () => controller.audioHandler) : undefined,
    [services, treatise, controller],
  );

  // The text is shown as soon as the treatise and the settings are in; the main screen starts
  // its own sequence once start-up has finished (`ready`), as before.
  const failure = startupError ?? treatiseError;
  const showHome =
    failure === undefined && treatise !== undefined && targets !== undefined && loaded;
  useEffect(() => {
    if (showHome) firstScreen?.committed();
    else if (failure !== undefined) firstScreen?.abandon();
  }, [showHome, failure, firstScreen]);

  return (
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <style>{`body { transition: background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms; }`}</style>
        {showHome ? (
          <ReaderHome
            title={APP_TEXTS.appTitle}
            settings={settings}
            treatise={treatise}
            audioHandler={ready ? controller.audioHandler : undefined}
            started={ready}
            targets={targets}
          />
        ) : (
          <StartupScreen error={failure} mode={mode} />
        )}
        <PageStackHost stack={services.pages} />
        <ModalHost />
        <BottomMessageHost messages={services.messages} />
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
