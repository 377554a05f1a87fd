import { useEffect, useLayoutEffect } from 'react';
import { ReaderHome } from '../reader/ReaderHome';
import { ModalHost } from '../shell/modal/dialogs';
import { BottomMessageHost } from '../shell/BottomMessageHost';
import { PageStackHost } from '../shell/navigation/PageStackHost';
import { useEscapeKey } from '../shell/navigation/useEscapeKey';
import type { AudioStack } from '../playback/initAudio';
import type { ReaderAppController } from './readerAppController';
import type { AppServices } from '../shell/services';
import type { FirstScreen } from './firstScreen';
import type { ScreenAssembly } from './screenAssembly';
import { StartupScreen } from './StartupScreen';
import { themeVariables } from '../shell/theme/classicLook';
import { shownThemeMode } from '../shell/theme/themeMode';
import { ThemeModeContext } from '../shell/theme/themeModeContext';
import { useMediaQuery } from '../shell/useMediaQuery';
import { APP_TEXTS } from '../shell/texts';
import type { FirstViewLoad } from './firstViewLoad';
import { useStore } from '../shell/useStore';
import { replayEarlyInput, STARTUP_SCREEN_ID } from '../platform/startupPage';

/**
 * The root: the main screen once its first view is in (the page's own start-up screen stands
 * until then), or the start-up screen with the reason when start-up failed.
 */
export function ReaderApp({
  services,
  firstView,
  controller,
  assembly,
  firstScreen,
}: {
  services: AppServices;
  firstView: FirstViewLoad;
  controller: ReaderAppController<AudioStack>;
  assembly: ScreenAssembly;
  firstScreen?: FirstScreen;
}) {
  const { startupError } = useStore(controller, (c) => c.snapshot);
  const settings = services.settings;
  const chosen = useStore(settings, (s) => s.loaded && s.themeModeChosen);
  const storedMode = useStore(settings, (s) => s.themeMode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = shownThemeMode(chosen, storedMode, systemDark);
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
  // Escape closes the top page or panel, as Back does.
  useEscapeKey(services.back);
  const { treatise, error: treatiseError } = useStore(firstView, (l) => l.snapshot);
  const screen = useStore(assembly, (a) => a.screen);

  // The text is shown as soon as the treatise and the settings are in; the main screen starts
  // its own sequence once start-up has finished (`ready`), as before.
  const failure = startupError ?? treatiseError;
  const showHome = failure === undefined && screen !== undefined && treatise !== undefined;
  useEffect(() => {
    if (showHome) firstScreen?.committed();
    else if (failure !== undefined) firstScreen?.abandon();
  }, [showHome, failure, firstScreen]);
  // The page's own start-up screen stays until there is something to show in its place: drawing
  // a copy of it meanwhile would only lay the same screen out again.
  useLayoutEffect(() => {
    if (showHome || failure !== undefined) document.getElementById(STARTUP_SCREEN_ID)?.remove();
  }, [showHome, failure]);
  // A tap or key made on the page's picture of the screen is carried out on the screen once it
  // has been drawn: what the tap opens needs code that is still coming anyway.
  useEffect(() => {
    if (!showHome) return;
    if (firstScreen) void firstScreen.shown.then(replayEarlyInput);
    else replayEarlyInput();
  }, [showHome, firstScreen]);

  return (
    <ThemeModeContext.Provider value={mode}>
      {showHome ? (
        <ReaderHome
          title={APP_TEXTS.appTitle}
          settings={settings}
          treatise={treatise}
          home={screen.home}
          text={screen.text}
          lookup={screen.lookup}
        />
      ) : (
        failure !== undefined && <StartupScreen error={failure} mode={mode} />
      )}
      <PageStackHost stack={services.pages} />
      <ModalHost presenter={services.modals} />
      <BottomMessageHost messages={services.messages} />
    </ThemeModeContext.Provider>
  );
}
