import {
  Suspense,
  useEffect,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { log } from '../platform/log';
import { SNAPSHOT_PART } from '../platform/startupSnapshot';
import { LazyTooltip } from '../shell/LazyTooltip';
import { lazyView } from '../shell/lazyView';
import type { Overlay } from '../shell/navigation/overlay';
import { useStore } from '../shell/useStore';
import { BackgroundPlaybackIcon } from './BackgroundPlaybackIcon';
import type { MenuItem } from './menuGuards';
import { READER_HOME_TEXTS } from './readerHomeTexts';

// The menu is not on the first screen: fetched as soon as the first screen is up, or with its
// first opening.
const mainMenu = lazyView(() => import('./MainMenu'));
/**
 * Starts the fetch on the same lazy view the bar renders, so a later first opening need not wait
 * for it.
 */
export const preloadMainMenu = (): Promise<unknown> => mainMenu.preload();

/** The main menu's open state, built by the root: open, it owns a history entry. */
export type MenuOverlay = Pick<Overlay, 'isOpen' | 'open' | 'close' | 'subscribe'>;

/** A menu that never opens: the bar as a picture draws it. */
export const CLOSED_MENU: MenuOverlay = {
  isOpen: false,
  open: () => undefined,
  close: () => undefined,
  subscribe: () => () => undefined,
};

/** What the app bar shows and what it tells: plain values and callbacks, and the menu's state. */
export interface ReaderAppBarProps {
  title: string;
  /** The page field's text. */
  pageFieldText: string;
  /** The loaded lecture's name, under the title. */
  mediaTitle?: string;
  /** A newer build is known: the menu marks its About entry. */
  updateAvailable: boolean;
  /** Background playback is on. */
  backgroundPlayback: boolean;
  /** The pages are reflowed to the view's width: the menu's switch shows it checked. */
  reflowed?: boolean;
  onPageFieldText: (text: string) => void;
  onPageFieldFocus: () => void;
  /** The field lost the focus: jump to the page typed. */
  onPageFieldDone: () => void;
  onSearch: () => void;
  onToggleBackground: () => void;
  onMenuSelect: (item: MenuItem) => void;
  menu: MenuOverlay;
}

/** The main screen's app bar: title, lecture label, page field, search, background, menu. */
export function ReaderAppBar({
  title,
  pageFieldText,
  mediaTitle,
  updateAvailable,
  backgroundPlayback: background,
  reflowed = false,
  onPageFieldText,
  onPageFieldFocus,
  onPageFieldDone,
  onSearch,
  onToggleBackground,
  onMenuSelect,
  menu,
}: ReaderAppBarProps) {
  const menuOpen = useStore(menu, (m) => m.isOpen);
  const [menuButton, setMenuButton] = useState<HTMLButtonElement | null>(null);
  // False until the menu is first opened: only then is it drawn and kept mounted.
  const [menuUsed, setMenuUsed] = useState(false);
  // A menu without its bar on screen would hold a history entry nobody sees.
  useEffect(() => () => menu.close(), [menu]);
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
          onChange={(event: ChangeEvent<HTMLInputElement>) => onPageFieldText(event.target.value)}
          onFocus={(event: FocusEvent<HTMLInputElement>) => {
            onPageFieldFocus();
            // "Tap, type 300, go" must go to page 300: typing replaces the number shown.
            event.target.select();
          }}
          onBlur={() => onPageFieldDone()}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        <button
          type="button"
          className="reader-bar-button"
          data-testid="reader-search-button"
          aria-label={READER_HOME_TEXTS.searchLabel}
          onClick={() => onSearch()}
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
            onClick={() => onToggleBackground()}
          >
            <BackgroundPlaybackIcon enabled={background} />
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
            // Drawn once its code is here: until then the screen stays as it is, with no
            // fallback that would hold the menu's reveal back.
            mainMenu.whenLoaded(
              () => {
                setMenuUsed(true);
                menu.open();
              },
              () => log.line('The menu could not be fetched'),
            );
          }}
        >
          <BarIcon path={MENU_ICON} />
        </button>
        {(menuUsed || menuOpen) && (
          <Suspense fallback={null}>
            <mainMenu.View
              anchor={menuOpen ? menuButton : null}
              updateAvailable={updateAvailable}
              reflowed={reflowed}
              onClose={() => menu.close()}
              onSelect={(item) => {
                // The page it opens takes the history entry's place once the menu's is gone.
                menu.close();
                onMenuSelect(item);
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
/**
 * Three bars, each 18 wide and 2 high, starting at x = 3: they span y 16 to 18, 11 to 13 and 6 to
 * 8.
 */
const MENU_ICON = 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z';

/**
 * Hidden from assistive technology because the button around it carries the label. It sets neither
 * size nor colour, so both are left to the surrounding styles.
 */
function BarIcon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
