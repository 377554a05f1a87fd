/*
 * Renders the main screen's frame and lists what the start-up picture's drawer would drop from the
 * marked parts; an empty list means the picture can hold all of it. The cases vary the bar and the
 * page layout, and each is drawn in light and dark. Separate checks cover the theme's custom
 * properties and the text view's style rules, which the element walk skips. The last test draws
 * unsupported markup to show that the walk does report it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CUSTOM_PROPERTIES,
  SNAPSHOT_PART_ATTRIBUTE,
  snapshotDrops,
} from '../platform/startupSnapshot';
import { themeVariables } from '../shell/theme/classicLook';
import { PAGE_TEXT_CSS } from '../reader/PageCard';
import { CLOSED_MENU, ReaderAppBar, type ReaderAppBarProps } from '../reader/ReaderAppBar';
import { ReaderFrame } from '../reader/ReaderFrame';
import { firstViewController, ReaderTextView } from '../reader/ReaderTextView';
import { TREATISE_PAGE_SEPARATOR } from '../shared/packPaths';
import { readerPalettes } from '../shell/theme/readerPalette';
import type { PageLayoutMode } from '../shared/pageLayout';
import { TREATISE_PAGE_COUNT, TreatiseText } from '../treatise/treatiseText';
import { firstVisitPicture } from './firstVisitPicture';

afterEach(cleanup);

const nothing = () => undefined;
const bar = (props: Partial<ReaderAppBarProps>) => (
  <ReaderAppBar
    title="澄卷 App"
    pageFieldText="12"
    updateAvailable={false}
    backgroundPlayback={false}
    onPageFieldText={nothing}
    onPageFieldFocus={nothing}
    onPageFieldDone={nothing}
    onSearch={nothing}
    onToggleBackground={nothing}
    onMenuSelect={nothing}
    menu={CLOSED_MENU}
    {...props}
  />
);

// Outline headings, bold, small and numbered runs and separator marks: every run the text draws.
const PAGE = [
  '<b><s>　第三戒差別分三‧<n>一</n>律儀戒。　　今初</s></b>',
  '　一二三四五六七八九‧十',
  '<s>　小字</s><n>三</n>',
].join('\n');
/**
 * The same text on every page: one PAGE plus TREATISE_PAGE_COUNT - 1 copies, so the treatise has
 * its full number of pages.
 */
const treatiseFile = [PAGE, ...Array.from({ length: TREATISE_PAGE_COUNT - 1 }, () => PAGE)].join(
  TREATISE_PAGE_SEPARATOR,
);

/** What the picture's drawer would drop of the marked parts now in the document. */
function drops(): string[] {
  const parts = [...document.querySelectorAll(`[${SNAPSHOT_PART_ATTRIBUTE}]`)];
  // With no marked part in the document the list would be empty too, and the tests would pass
  // without checking anything.
  expect(parts.length).toBeGreaterThan(0);
  // A drop repeated on many elements is listed once, in the order first met; the last test relies
  // on that order.
  const found = new Set<string>();
  for (const part of parts) {
    // querySelectorAll('*') leaves out the element it is called on, so the part itself is put in
    // front.
    for (const element of [part, ...part.querySelectorAll('*')]) {
      // The text view's own rules: the page's style carries them (see the check below).
      if (element.tagName === 'STYLE') continue;
      if (element.closest('style')) continue;
      for (const drop of snapshotDrops(element)) found.add(drop);
    }
  }
  return [...found];
}

describe("the picture's vocabulary", () => {
  // The third entry is the page layout; where a row omits it, firstViewController gets undefined.
  it.each<[string, Partial<ReaderAppBarProps>, PageLayoutMode?]>([
    ['as it starts', {}],
    ['with the pages reflowed to the view width', {}, 'reflow'],
    [
      'with a lecture, an update and background playback on',
      {
        mediaTitle: 'QX-001A 第一講',
        updateAvailable: true,
        backgroundPlayback: true,
      },
    ],
  ])('holds everything the main screen marks for it, %s', (_name, props, layout) => {
    const treatise = new TreatiseText(treatiseFile.split(TREATISE_PAGE_SEPARATOR));
    const text = firstViewController(treatise, 30, 412, 776, layout);
    // One controller serves both rounds; only the palette differs, since colours are part of what
    // the drawer may drop.
    for (const mode of ['light', 'dark'] as const) {
      render(
        <ReaderFrame
          testId="reader-home"
          appBar={bar(props)}
          panelHeight={60}
          text={
            <ReaderTextView
              controller={text}
              treatise={treatise}
              fontFamily="noto"
              palette={readerPalettes[mode]}
            />
          }
        />,
      );
      // The text view drew its cards, runs and marks.
      expect(document.querySelector('[data-startup-part] [aria-label="第 1 頁"]')).not.toBeNull();
      // Bold runs must really be drawn, or an empty drop list would say nothing about them.
      expect(document.querySelector('[data-startup-part] .reader-bold')).not.toBeNull();
      if (layout === 'reflow') {
        expect(
          document.querySelector('[data-startup-part] .reader-reflow [data-line]'),
        ).not.toBeNull();
      }
      expect(drops()).toEqual([]);
      // The queries read the whole document, so the light frame has to go before the dark one is
      // rendered; afterEach would come too late, after both rounds.
      cleanup();
    }
  });

  it("keeps the theme's custom properties, which the frame is drawn in", () => {
    for (const mode of ['light', 'dark'] as const) {
      for (const name of Object.keys(themeVariables(mode)))
        expect(CUSTOM_PROPERTIES).toContain(name);
    }
  });

  it("leaves the text view's style sheet to the page, which carries its rules", () => {
    const { css } = firstVisitPicture(treatiseFile);
    // The match is exact, so the source rules are first brought to single spaces with none at the
    // ends, the form they must have in the picture's css.
    expect(css).toContain(PAGE_TEXT_CSS.replace(/\s+/gu, ' ').trim());
  });

  it('is what the drawer keeps: a view that used more would fail', () => {
    render(
      <header {...{ [SNAPSHOT_PART_ATTRIBUTE]: '' }}>
        <nav title="x" style={{ backgroundImage: 'linear-gradient(red, blue)' }}>
          <img alt="" src="/x.png" />
        </nav>
      </header>,
    );
    // The nav gives two entries, one for its title and one for its background image, while the img
    // is reported once as a whole element. The header and its marker attribute give none.
    expect(drops()).toEqual([
      '<nav title="x">',
      '<nav style="background-image: linear-gradient(red, blue)">',
      '<img>',
    ]);
  });
});
