import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import { ReaderHome } from '../reader/ReaderHome';
import { ModalHost } from './dialogs';
import { BottomMessageHost, PageStackHost } from './hosts';
import type { ReaderAppController } from './readerAppController';
import { ServicesContext, type AppServices } from './services';
import { StartupScreen } from './StartupScreen';
import { classicTheme } from './theme';
import { APP_TEXTS } from './texts';
import { useStore } from './useStore';

const THEME_CHANGE_MS = 200;

/** The root: the start-up screen until start-up has finished, then the main screen. */
export function ReaderApp({
  services,
  controller,
}: {
  services: AppServices;
  controller: ReaderAppController<unknown>;
}) {
  const { ready, startupError } = useStore(controller, (c) => c.snapshot);
  const settings = services.settings;
  const loaded = useStore(settings, (s) => s.loaded);
  const storedMode = useStore(settings, (s) => s.themeMode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = loaded ? storedMode : systemDark ? 'dark' : 'light';
  const theme = useMemo(() => classicTheme(mode), [mode]);

  useEffect(() => {
    document.title = APP_TEXTS.appTitle;
  }, []);

  return (
    <ServicesContext.Provider value={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <style>{`body { transition: background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms; }`}</style>
        {ready ? (
          <ReaderHome title={APP_TEXTS.appTitle} settings={settings} />
        ) : (
          <StartupScreen error={startupError} mode={mode} />
        )}
        <PageStackHost stack={services.pages} />
        <ModalHost />
        <BottomMessageHost messages={services.messages} />
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
