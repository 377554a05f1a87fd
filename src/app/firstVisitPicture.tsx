import type { CSSProperties } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ReaderAppBar, type AppBarController } from '../reader/ReaderAppBar';
import { firstViewController, TextViewPicture } from '../reader/ReaderTextView';
import { SettingsStore } from '../shell/settingsStore';
import { APP_TEXTS } from '../shell/texts';
import { themeVariables } from '../shell/theme/classicLook';
import { readerPalettes } from '../shell/theme/readerPalette';
import { ThemeModeContext } from '../shell/theme/themeModeContext';
import { parseTreatiseFile, TreatiseText } from '../treatise/treatiseText';

/** Taller than any window the picture is drawn in: the pages below the first are in it too. */
const PICTURE_HEIGHT = 1600;
/** A phone's width: any window up to `maxWidth` shows the same. */
const PICTURE_WIDTH = 412;

export interface FirstVisitPicture {
  /** The main screen's markup as a first start draws it. */
  html: string;
  /** The widest window it holds for: wider, the card would be centred instead. */
  maxWidth: number;
}

/**
 * The main screen of a first start (page 1 at the first text size, the light look, no lecture),
 * drawn at build time from the app's own components, for the page to show until the app has
 * drawn the same screen: a first visit has no stored picture of its own yet. Everything in it
 * is the build's own, from the content pack's treatise.
 */
export function firstVisitPicture(treatiseFile: string): FirstVisitPicture {
  const treatise = new TreatiseText(parseTreatiseFile(treatiseFile));
  const settings = new SettingsStore({} as never);
  const view = firstViewController(treatise, settings.sutraTextSize, PICTURE_WIDTH, PICTURE_HEIGHT);
  // Inert: a picture takes no input.
  const nothing = () => undefined;
  const bar: AppBarController = {
    snapshot: { pageFieldText: '1', mediaTitle: undefined, updateAvailable: false },
    subscribe: () => nothing,
    position: { setFieldText: nothing, fieldFocused: false, jumpToField: nothing },
    menu: { openSearch: () => Promise.resolve(), selectMenu: nothing },
    notice: { toggle: nothing },
  };
  const menu = { isOpen: false, open: nothing, close: nothing, subscribe: () => nothing };
  const frame: CSSProperties = {
    ...(themeVariables('light') as CSSProperties),
    position: 'absolute',
    inset: 0,
    // What the document's body gives the main screen.
    color: 'var(--cj-text)',
    backgroundColor: 'var(--cj-background)',
    fontFamily: 'var(--cj-font)',
    fontWeight: 400,
    fontSize: '1rem',
    lineHeight: 1.5,
    letterSpacing: '0.00938em',
  };
  const markup = renderToStaticMarkup(
    <ThemeModeContext.Provider value="light">
      {/* A picture: nothing in it takes focus, a tap or a reader's attention. */}
      <div style={frame} aria-hidden="true" inert>
        <div className="reader-home" data-app-bar="shown">
          <ReaderAppBar
            title={APP_TEXTS.appTitle}
            controller={bar}
            menu={menu}
            settings={settings}
          />
          <div className="reader-body">
            <div className="reader-reading-pane" style={{ bottom: 0 }}>
              <TextViewPicture
                controller={view}
                treatise={treatise}
                fontFamily={settings.fontName}
                palette={readerPalettes.light}
              />
            </div>
          </div>
        </div>
      </div>
    </ThemeModeContext.Provider>,
  );
  // Test hooks and the marks of a stored picture's parts belong to the app's own screen only.
  const html = markup.replace(/ data-(?:testid|startup-part)="[^"]*"/gu, '');
  // Up to this width the view keeps the same sideways offset; beyond it the offset is cut.
  const maxWidth = Math.floor(view.geometry.itemWidth - view.viewport.columnStartLeft());
  return { html, maxWidth };
}
