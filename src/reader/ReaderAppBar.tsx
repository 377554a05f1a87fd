import {
  Suspense,
  useEffect,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { SNAPSHOT_PART } from '../platform/startupSnapshot';
import { LazyTooltip } from '../shell/LazyTooltip';
import { lazyView } from '../shell/lazyView';
import type { Overlay } from '../shell/navigation/overlay';
import type { SettingsStore } from '../shell/settingsStore';
import { CLASSIC } from '../shell/theme/classicLook';
import { useThemeMode } from '../shell/theme/themeModeContext';
import { useStore } from '../shell/useStore';
import { BackgroundPlaybackIcon } from './BackgroundPlaybackIcon';
import type { ReaderHomeController } from './readerHomeController';
import { READER_HOME_TEXTS } from './readerHomeTexts';

// The menu is not on the first screen: fetched with its first opening, or at idle.
const mainMenu = lazyView(() => import('./MainMenu'));
export const preloadMainMenu = (): Promise<unknown> => mainMenu.preload();

/** What the app bar reads and drives of the main screen. */
export interface AppBarController {
  readonly snapshot: Pick<
    ReaderHomeController['snapshot'],
    'pageFieldText' | 'mediaTitle' | 'updateAvailable'
  >;
  subscribe(listener: () => void): () => void;
  readonly position: Pick<
    ReaderHomeController['position'],
    'setFieldText' | 'fieldFocused' | 'jumpToField'
  >;
  readonly menu: Pick<ReaderHomeController['menu'], 'openSearch' | 'selectMenu'>;
  readonly notice: Pick<ReaderHomeController['notice'], 'toggle'>;
}

/** The main menu's open state, built by the root: open, it owns a history entry. */
export type MenuOverlay = Pick<Overlay, 'isOpen' | 'open' | 'close' | 'subscribe'>;

/** The main screen's app bar: title, lecture label, page field, search, background, menu. */
export function ReaderAppBar({
  title,
  controller,
  menu,
  settings,
}: {
  title: string;
  controller: AppBarController;
  menu: MenuOverlay;
  settings: Pick<SettingsStore, 'allowBackgroundPlayback' | 'subscribe'>;
}) {
  const { pageFieldText, mediaTitle, updateAvailable } = useStore(controller, (c) => c.snapshot);
  const background = useStore(settings, (s) => s.allowBackgroundPlayback);
  const menuOpen = useStore(menu, (m) => m.isOpen);
  const [menuButton, setMenuButton] = useState<HTMLButtonElement | null>(null);
  // False until the menu is first opened: only then is its code fetched and kept mounted.
  const [menuUsed, setMenuUsed] = useState(false);
  // A menu without its bar on screen would hold a history entry nobody sees.
  useEffect(() => () => menu.close(), [menu]);
  const mode = useThemeMode();
  return (
    <header className="reader-app-bar" {...SNAPSHOT_PART}>
      <div className="reader-toolbar">
        <div className="reader-titles">
          <h1 className="reader-title" data-testid="reader-title">
            {title}
          </h1>
          {mediaTitle && (
            <p className="reader-lecture-label" data-testid="loaded-audio-label">
              {mediaTitle}
            </p>
          )}
        </div>
        <input
          className="reader-page-field"
          value={pageFieldText}
          data-testid="reader-page-field"
          inputMode="numeric"
          enterKeyHint="go"
          pattern="[0-9]*"
          aria-label={READER_HOME_TEXTS.pageFieldLabel}
          onChange={(event: ChangeEvent<HTMLInputElement>) =>
            controller.position.setFieldText(event.target.value)
          }
          onFocus={(event: FocusEvent<HTMLInputElement>) => {
            controller.position.fieldFocused = true;
            // "Tap, type 300, go" must go to page 300: typing replaces the number shown.
            event.target.select();
          }}
          onBlur={() => controller.position.jumpToField()}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        <button
          type="button"
          className="reader-bar-button"
          data-testid="reader-search-button"
          aria-label={READER_HOME_TEXTS.searchLabel}
          onClick={() => void controller.menu.openSearch()}
        >
          <BarIcon path={SEARCH_ICON} />
        </button>
        <LazyTooltip
          title={
            background
              ? READER_HOME_TEXTS.backgroundOnTooltip
              : READER_HOME_TEXTS.backgroundOffTooltip
          }
        >
          <button
            type="button"
            className="reader-bar-button"
            data-flush="true"
            data-testid="reader-background-playback-button"
            aria-pressed={background}
            onClick={() => controller.notice.toggle()}
          >
            <BackgroundPlaybackIcon
              enabled={background}
              iconColor="#FFFFFF"
              accentColor={CLASSIC[mode].accent}
            />
          </button>
        </LazyTooltip>
        <button
          type="button"
          className="reader-bar-button"
          data-testid="reader-main-menu"
          aria-label={READER_HOME_TEXTS.menuLabel}
          aria-haspopup="menu"
          ref={setMenuButton}
          onClick={() => {
            setMenuUsed(true);
            menu.open();
          }}
        >
          <BarIcon path={MENU_ICON} />
        </button>
        {(menuUsed || menuOpen) && (
          <Suspense fallback={null}>
            <mainMenu.View
              anchor={menuOpen ? menuButton : null}
              updateAvailable={updateAvailable}
              onClose={() => menu.close()}
              onSelect={(item) => {
                // The page it opens takes the history entry's place once the menu's is gone.
                menu.close();
                controller.menu.selectMenu(item);
              }}
            />
          </Suspense>
        )}
      </div>
    </header>
  );
}

// Material symbols "search" and "menu", on a 24-unit grid.
const SEARCH_ICON =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';
const MENU_ICON = 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z';

function BarIcon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
