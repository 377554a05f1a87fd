import { renderToStaticMarkup } from 'react-dom/server';
import { INITIAL_PANEL_HEIGHT } from '../playback/panelLayout';
import { PAGE_TEXT_CSS } from '../reader/PageCard';
import { CLOSED_MENU, ReaderAppBar } from '../reader/ReaderAppBar';
import { ReaderFrame } from '../reader/ReaderFrame';
import { PAN_HINT_TRACK } from '../reader/panHint';
import {
  firstViewController,
  TextViewPicture,
  viewPanHint,
  type PictureAcross,
} from '../reader/ReaderTextView';
import type { ReaderTextController } from '../reader/readerTextController';
import { cardEdgeWidth } from '../reader/readerViewport';
import { SettingsStore } from '../shell/settingsStore';
import { APP_TEXTS } from '../shell/texts';
import { themeVariables } from '../shell/theme/classicLook';
import { readerPalettes, type ReaderPalette } from '../shell/theme/readerPalette';
import { ThemeModeContext } from '../shell/theme/themeModeContext';
import type { ThemeMode } from '../shell/settingsStore';
import { parseTreatiseFile, TreatiseText } from '../treatise/treatiseText';

/** A phone's width: any window up to `maxWidth` shows the same. */
const PICTURE_WIDTH = 412;
/**
 * The tallest window the picture holds for: it holds what such a window shows and no more (the
 * pages below it are not in the page at all). A taller window starts without it.
 */
const PICTURE_HEIGHT = 960;
/** The app bar's height on a phone (`.reader-toolbar`). */
const APP_BAR_HEIGHT = 56;

/** The class of the picture's frame; the page's style gives it the body's look. */
const PICTURE_CLASS = 'startup-picture';

export interface FirstVisitPicture {
  /** The main screen's markup as a first start draws it: class names, no style of its own. */
  html: string;
  /**
   * The picture's style sheet, for the page's head: its frame in the light or dark look as the
   * system prefers, the page's text rules, and one class per style the components drew.
   */
  css: string;
  /** The widest window it holds for: wider, the card would be centred instead. */
  maxWidth: number;
  /** The tallest window it holds for. */
  maxHeight: number;
  /** The picture's texts, as the faces it needs draw them: plain and bold. */
  texts: { plain: string; bold: string };
}

/** The reader's page colours as custom properties, set per look by the picture's sheet. */
const PALETTE_VARIABLES: Record<
  keyof Omit<ReaderPalette, 'cardElevation' | 'cornerRadius'>,
  string
> = {
  page: '--picture-page',
  text: '--picture-text',
  number: '--picture-number',
  mark: '--picture-mark',
  highlight: '--picture-highlight',
  border: '--picture-border',
  shadow: '--picture-shadow',
};

/** The palette the picture is drawn in: every colour a custom property of its look. */
const PICTURE_PALETTE: ReaderPalette = {
  ...readerPalettes.light,
  ...(Object.fromEntries(
    Object.entries(PALETTE_VARIABLES).map(([key, name]) => [key, `var(${name})`]),
  ) as Record<keyof typeof PALETTE_VARIABLES, string>),
};

/** The custom properties of one look, as declarations. */
function lookDeclarations(mode: ThemeMode): string {
  const palette = readerPalettes[mode];
  const entries = [
    ...Object.entries(themeVariables(mode)),
    ...Object.entries(PALETTE_VARIABLES).map(
      ([key, name]) => [name, String(palette[key as keyof typeof PALETTE_VARIABLES])] as const,
    ),
  ];
  return entries.map(([name, value]) => `${name}:${value}`).join(';');
}

const unescapeAttribute = (value: string) =>
  value
    .replace(/&quot;/gu, '"')
    .replace(/&#x27;/gu, "'")
    .replace(/&lt;/gu, '<')
    .replace(/&gt;/gu, '>')
    .replace(/&amp;/gu, '&');

/**
 * The components' own styles as classes: each distinct style attribute becomes a class of the
 * picture's sheet, so that the picture's markup carries class names only.
 */
function stylesAsClasses(markup: string): { html: string; rules: string[] } {
  const classes = new Map<string, string>();
  const rules: string[] = [];
  const classFor = (style: string) => {
    let name = classes.get(style);
    if (name === undefined) {
      name = `picture-s${classes.size}`;
      classes.set(style, name);
      // Drawn at once: the list's skipping of what is out of view would lay the card out a
      // frame late, and the picture holds only what is in view.
      const declarations = unescapeAttribute(style)
        .split(';')
        .filter((d) => !/^\s*(?:content-visibility|contain-intrinsic-size)\s*:/u.test(d))
        .join(';');
      rules.push(`.${PICTURE_CLASS} .${name}{${declarations}}`);
    }
    return name;
  };
  const html = markup.replace(
    /<([a-zA-Z][\w-]*)([^<>]*?) style="([^"]*)"([^<>]*)>/gu,
    (_all, tag: string, before: string, style: string, after: string) => {
      const name = classFor(style);
      const attributes = `${before}${after}`;
      const withClass = / class="/u.test(attributes)
        ? attributes.replace(/ class="([^"]*)"/u, (_c, list: string) => ` class="${list} ${name}"`)
        : `${attributes} class="${name}"`;
      return `<${tag}${withClass}>`;
    },
  );
  return { html, rules };
}

/**
 * The picture's sideways offsets on every window it holds for. A phone's view shows the page
 * from its text column, a wide one from its card's edge: the offsets of both are custom
 * properties that a media rule switches. The hint's thumb is the window's share of the content
 * (as wide on every such window), so its length is a share of the window's width.
 */
function acrossWidths(
  narrow: ReaderTextController,
  at: (width: number) => ReaderTextController,
): { css: PictureAcross; rules: string[]; maxWidth: number } {
  const edgeWidth = cardEdgeWidth(narrow.geometry);
  const wide = at(edgeWidth);
  const offsets = (view: ReaderTextController) =>
    `--picture-layer-x:${view.viewport.contentTransform().x}px;--picture-thumb-x:${viewPanHint(view.viewport).thumbStart}px`;
  const content = narrow.geometry.itemWidth;
  const starts = [narrow, wide].map((view) => view.viewport.pageStartLeft());
  // Up to this width each keeps its sideways offset, and the card does not fit (to be centred).
  const widest = Math.floor(Math.min(content - Math.max(...starts), narrow.geometry.cardWidth - 1));
  return {
    css: {
      layerX: 'var(--picture-layer-x)',
      thumbStart: 'var(--picture-thumb-x)',
      thumbLength: `${(100 * PAN_HINT_TRACK) / content}vw`,
    },
    rules: [
      `.${PICTURE_CLASS}{${offsets(narrow)}}`,
      `@media (min-width: ${edgeWidth}px){.${PICTURE_CLASS}{${offsets(wide)}}}`,
    ],
    maxWidth: widest,
  };
}

/** The text of `html`'s elements, plain and bold (titles, bold runs, the page field). */
function textsOf(html: string): { plain: string; bold: string } {
  const text = (part: string) => unescapeAttribute(part.replace(/<[^>]*>/gu, ''));
  const boldParts = [
    ...html.matchAll(/<h1[^>]*>([\s\S]*?)<\/h1>/gu),
    ...html.matchAll(/<span class="reader-bold[^"]*"[^>]*>([\s\S]*?)<\/span>/gu),
  ].map((m) => text(m[1] ?? ''));
  const field = /class="reader-page-field[^"]*"[^>]*value="([^"]*)"/u.exec(html)?.[1] ?? '';
  return { plain: text(html), bold: boldParts.join('') + field };
}

/**
 * The main screen of a first start (page 1 at the first text size, no lecture), drawn at build
 * time from the app's own components (the frame, the app bar and the text view the screen
 * draws), for the page to show until the app has drawn the same screen: a first visit has no
 * stored picture of its own yet. It is drawn in the look the system prefers, light or dark, as
 * the app's first screen is. Everything in it is the build's own, from the pack's treatise.
 */
export function firstVisitPicture(treatiseFile: string): FirstVisitPicture {
  const treatise = new TreatiseText(parseTreatiseFile(treatiseFile));
  const settings = new SettingsStore({} as never);
  const viewHeight = PICTURE_HEIGHT - APP_BAR_HEIGHT - INITIAL_PANEL_HEIGHT;
  const view = firstViewController(treatise, settings.sutraTextSize, PICTURE_WIDTH, viewHeight);
  const across = acrossWidths(view, (width) =>
    firstViewController(treatise, settings.sutraTextSize, width, viewHeight),
  );
  // Inert: a picture takes no input (the page keeps a tap on it for the app).
  const nothing = () => undefined;
  const markup = renderToStaticMarkup(
    <ThemeModeContext.Provider value="light">
      {/* A picture: nothing in it takes focus or a reader's attention. */}
      <div className={PICTURE_CLASS} aria-hidden="true" inert>
        <ReaderFrame
          appBar={
            <ReaderAppBar
              title={APP_TEXTS.appTitle}
              pageFieldText="1"
              updateAvailable={false}
              backgroundPlayback={settings.allowBackgroundPlayback}
              onPageFieldText={nothing}
              onPageFieldFocus={nothing}
              onPageFieldDone={nothing}
              onSearch={nothing}
              onToggleBackground={nothing}
              onMenuSelect={nothing}
              menu={CLOSED_MENU}
            />
          }
          panelHeight={INITIAL_PANEL_HEIGHT}
          text={
            <TextViewPicture
              controller={view}
              across={across.css}
              treatise={treatise}
              fontFamily={settings.fontName}
              palette={PICTURE_PALETTE}
            />
          }
        />
      </div>
    </ThemeModeContext.Provider>,
  );
  // Test hooks and the marks of a stored picture's parts belong to the app's own screen only;
  // the text view's own rules are in the picture's sheet.
  const stripped = markup
    .replace(/ data-(?:testid|startup-part)="[^"]*"/gu, '')
    .replace(/<style>[\s\S]*?<\/style>/gu, '');
  const { html, rules } = stylesAsClasses(stripped);
  const css = [
    `.${PICTURE_CLASS}{position:absolute;inset:0;${lookDeclarations('light')}}`,
    `@media (prefers-color-scheme: dark){.${PICTURE_CLASS}{${lookDeclarations('dark')}}}`,
    ...across.rules,
    PAGE_TEXT_CSS.replace(/\s+/gu, ' ').trim(),
    ...rules,
  ].join('\n');
  return { html, css, maxWidth: across.maxWidth, maxHeight: PICTURE_HEIGHT, texts: textsOf(html) };
}
