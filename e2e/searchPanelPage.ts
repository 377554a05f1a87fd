/*
 * Supplies the search tests with queries and with a handle on the search panel. The queries are
 * found by scanning the content pack on disk with the app's own parsers and treatise index, so
 * they follow the pack instead of being fixed strings. The panel class holds nothing but the page,
 * and its locators are resolved anew at each use, which keeps them valid after a reload.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { configFromEnv } from '../server/config';
import { PACK_PATHS } from '../src/shared/packPaths';
import { TreatiseSearchIndex } from '../src/search/treatiseSearchIndex';
import { parseTreatiseFile } from '../src/treatise/treatiseText';
import { parseSrtTrack } from '../src/media/subtitleTrack';

/**
 * Taken from the server's own configuration, so with the same environment the tests and the server
 * read the same pack.
 */
const packDir = configFromEnv(process.env).contentDir;
const packText = (key: string) => readFileSync(path.join(packDir, key), 'utf8');
/**
 * Anchored at both ends: a candidate with punctuation, a digit, a space or a line break in it is
 * rejected as a whole.
 */
const IDEOGRAPHS = /^[\u4e00-\u9fff]+$/u;

/** Queries the pack answers in known ways, found in the pack itself. */
export function packQueries() {
  const index = new TreatiseSearchIndex(parseTreatiseFile(packText(PACK_PATHS.treatise)));
  const text = index.text;
  const count = (q: string) => index.countMatches(q).total;

  // Three to six matches, one of them far right in its line (past a phone's width).
  let treatise = '';
  // Tries offsets 0, 7, 14 and so on and stops at the first fit, which saves counting matches over
  // the whole text at each position.
  for (let at = 0; at + 3 < text.length && treatise === ''; at += 7) {
    const q = text.slice(at, at + 3);
    if (!IDEOGRAPHS.test(q)) continue;
    const n = count(q);
    if (n < 3 || n > 6) continue;
    index.findNext(q, 0);
    const words: number[] = [];
    // The index remembers its position: a call with offset 0 starts from the beginning, and calls
    // without an offset go on from the last match until none is left.
    for (let m = index.findNext(q, 0); m; m = index.findNext(q)) words.push(m.location.word);
    if (words.some((w) => w >= 34)) treatise = q;
  }

  // A treatise word written in simplified characters that the treatise itself never holds.
  const simplified = packText(PACK_PATHS.simpChars);
  const traditional = packText(PACK_PATHS.tradChars);
  const toSimplified = new Map<string, string>();
  // The two files are parallel: the character at position i in one is the counterpart of position
  // i in the other. The shorter length bounds the loop, and pairs that are equal are left out.
  for (let i = 0; i < Math.min(simplified.length, traditional.length); i++) {
    if (simplified[i] !== traditional[i]) toSimplified.set(traditional[i]!, simplified[i]!);
  }
  let simplifiedQuery = '';
  let traditionalQuery = '';
  for (let at = 0; at + 2 < text.length && simplifiedQuery === ''; at++) {
    const q = text.slice(at, at + 2);
    if (!IDEOGRAPHS.test(q)) continue;
    const s = [...q].map((c) => toSimplified.get(c) ?? c).join('');
    // At least one character must have changed, and the changed word must have no match as it
    // stands. Without the second check the search could succeed with no conversion.
    if (s !== q && count(s) === 0) {
      simplifiedQuery = s;
      traditionalQuery = q;
    }
  }

  // A subtitle word with a handful of cues.
  const cues = new Map<string, number>();
  for (const name of ['001A', '002A', '010B', '050A']) {
    for (const entry of parseSrtTrack(packText(`${PACK_PATHS.subtitlesFolder}${name}.SRT`))
      .entries) {
      // A window of two characters moves along the cue, so a text of five gives four pairs. A pair
      // that occurs twice in one cue is counted twice.
      for (let i = 0; i + 2 <= entry.text.length; i++) {
        const q = entry.text.slice(i, i + 2);
        if (IDEOGRAPHS.test(q)) cues.set(q, (cues.get(q) ?? 0) + 1);
      }
    }
  }
  // A `Map` keeps insertion order, so the same pack yields the same word each time. The counts
  // cover just the four tracks above, and a search over all subtitles may return more hits.
  const subtitle = [...cues].filter(([, n]) => n >= 2 && n <= 4).map(([q]) => q)[0] ?? '';

  return { treatise, treatiseCount: count(treatise), simplifiedQuery, traditionalQuery, subtitle };
}

/** The search panel as a person meets it. */
export class SearchPanelPage {
  constructor(readonly page: Page) {}

  panel(): Locator {
    return this.page.getByTestId('search-panel');
  }
  field(): Locator {
    return this.page.getByTestId('search-query-field');
  }
  status(): Locator {
    return this.page.getByTestId('search-sutra-status');
  }
  count(): Locator {
    return this.page.getByTestId('search-hit-count');
  }
  rows(): Locator {
    // Each row's test id has its own ending, so the rows are matched by their common prefix.
    return this.page.locator('[data-testid^="subtitle-search-result-"]');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('reader-search-button').click();
    await this.panel().waitFor();
  }

  async type(query: string): Promise<void> {
    await this.field().fill(query);
  }

  async subtitleMode(): Promise<void> {
    await this.page.getByTestId('search-subtitle-chip').click();
  }

  /** Taps outside the panel, on the reader behind the transparent barrier. */
  async closeByTappingOutside(): Promise<void> {
    // The point has to stay clear of the panel, which covers the lower part of the view. A tap on
    // the panel itself would leave it open, and the wait below would time out.
    await this.page.mouse.click(200, 120);
    await this.panel().waitFor({ state: 'detached' });
  }

  /**
   * The first highlighted character, the panel and the text view, in client coordinates; the
   * character is undefined while nothing is highlighted.
   */
  async highlightBoxes() {
    // The function runs inside the page and cannot use names from this module, so `box` is defined
    // within it and copies each rectangle to a plain object that can be sent back. Taking all
    // boxes in one call measures them at the same moment.
    return this.page.evaluate(() => {
      const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      const view = document.querySelector('[data-testid="reader-text-view"]')!;
      const panel = document
        .querySelector('[data-testid="search-panel"]')
        ?.closest('[role="dialog"]');
      const run = view.querySelector('[data-highlighted="true"]');
      let char: ReturnType<typeof box> | undefined;
      if (run?.firstChild) {
        // A range over one character gives that character's box; the box of the whole element
        // could span several characters or lines.
        const range = document.createRange();
        range.setStart(run.firstChild, 0);
        range.setEnd(run.firstChild, 1);
        char = box(range.getBoundingClientRect());
      }
      const card = run?.closest('[data-testid^="reader-page-"]')?.getAttribute('data-testid');
      return {
        char,
        text: [...view.querySelectorAll('[data-highlighted="true"]')]
          .map((e) => e.textContent)
          .join(''),
        card,
        view: box(view.getBoundingClientRect()),
        panel: panel ? box(panel.getBoundingClientRect()) : undefined,
      };
    });
  }
}
