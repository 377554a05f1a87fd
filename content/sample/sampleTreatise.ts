import { graphemes } from '../../src/shared/graphemes';
import type { SamplePrng } from './samplePrng';
import {
  ADJECTIVES,
  chineseNumber,
  LINKS,
  NOUNS,
  RARE_WORDS,
  TITLE_WORDS,
  VERBS,
} from './sampleVocabulary';

const SAMPLE_PAGE_COUNT = 585;
const LINES_PER_PAGE = 13;
/** Plain characters of an ordinary line, indentation included. */
const LINE_WIDTH = 30;
/** The one line that does not fit the 46-character column. */
const WIDE_LINE = { page: 10, line: 6, width: 52 } as const;
export const EXAMPLE_HEADING = {
  page: 2,
  line: 5,
  text: '<b><s>　第三戒差別分三‧<n>一</n>律儀戒‧<n>二</n>攝善法戒‧<n>三</n>饒益有情戒。　　今初</s></b>',
} as const;

const IDEOGRAPHIC_SPACE = '\u3000';
const MARKS = new Set(['‧', '。', '，']);

const TITLE_PAGE = [
  '',
  '<b>　　　　　　　　樣　本　論　文</b>',
  '',
  '<s>　　　　　　　　合成內容‧非原典</s>',
  '',
  '<b><s>　　　　　　　　卷　首</s></b>',
  '',
  '　　　　　　　澄卷編輯部　輯',
];

/** A piece of prose: a user-perceived character, or a separator mark that takes no width. */
interface Unit {
  text: string;
  mark: boolean;
}

function clause(prng: SamplePrng): string {
  switch (prng.int(0, 5)) {
    case 0:
      return prng.pick(VERBS) + prng.pick(NOUNS);
    case 1:
      return prng.pick(LINKS) + prng.pick(VERBS) + prng.pick(ADJECTIVES) + prng.pick(NOUNS);
    case 2:
      return prng.pick(NOUNS) + '之' + prng.pick(NOUNS);
    case 3:
      return (
        '若' + prng.pick(VERBS) + prng.pick(NOUNS) + '則' + prng.pick(VERBS) + prng.pick(NOUNS)
      );
    case 4:
      return prng.pick(NOUNS) + '、' + prng.pick(NOUNS) + prng.pick(LINKS) + prng.pick(VERBS);
    default:
      return '經云「' + prng.pick(ADJECTIVES) + prng.pick(NOUNS) + prng.pick(VERBS) + '」';
  }
}

function sentence(prng: SamplePrng): string {
  const count = prng.int(2, 4);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    let part = clause(prng);
    // Now and then a rare character, so that counting by code units would go wrong.
    if (prng.chance(0.04)) part = prng.pick(RARE_WORDS) + part;
    parts.push(part);
  }
  return parts.join('，') + '。';
}

function toUnits(text: string): Unit[] {
  return graphemes(text).map((g) => ({ text: g, mark: MARKS.has(g) }));
}

/** Enough prose for `chars` plain characters, as units. */
function prose(prng: SamplePrng, chars: number): Unit[] {
  const units: Unit[] = [];
  let plain = 0;
  while (plain < chars) {
    for (const unit of toUnits(sentence(prng))) {
      units.push(unit);
      if (!unit.mark) plain++;
    }
  }
  return units;
}

/**
 * Lays prose into lines of `width` plain characters; a mark stays on the line of the
 * character before it, as in print. The last line is cut short and closed with "。".
 */
function layParagraph(prng: SamplePrng, lineCount: number, width = LINE_WIDTH): string[] {
  const units = prose(prng, lineCount * width + width);
  const lines: string[] = [];
  let at = 0;
  for (let i = 0; i < lineCount; i++) {
    const last = i === lineCount - 1;
    const indent = i === 0 ? 3 : 1;
    const target = (last ? prng.int(Math.floor(width / 3), width - 2) : width) - indent;
    let line = IDEOGRAPHIC_SPACE.repeat(indent);
    let plain = 0;
    while (at < units.length && (plain < target || units[at]?.mark)) {
      const unit = units[at++];
      if (!unit) break;
      if (!unit.mark) plain++;
      line += unit.text;
    }
    if (last) {
      line = line.replace(/[‧。，、「]+$/u, '');
      if (line.split('「').length > line.split('」').length) line += '」';
      line += '。';
    }
    lines.push(line);
  }
  return lines;
}

function chapterHeading(chapter: number, title: string): string {
  return '<b>　　第' + chineseNumber(chapter) + '章　' + title + '</b>';
}

/** An outline heading with numbered parts, in the style of the edition. */
function outlineHeading(prng: SamplePrng): string {
  if (prng.chance(0.5)) {
    const parts = prng.int(2, 3);
    let text = '<b><s>　' + prng.pick(NOUNS) + '分' + chineseNumber(parts);
    for (let j = 1; j <= parts; j++) text += `‧<n>${chineseNumber(j)}</n>${prng.pick(NOUNS)}`;
    return text + '。　　今初</s></b>';
  }
  const number = chineseNumber(prng.int(1, 9));
  return (
    '<b><s>　　<n>第' + number + '</n>' + prng.pick(ADJECTIVES) + prng.pick(NOUNS) + '</s></b>'
  );
}

/** Lines of one chapter, exactly `lineCount` of them: its heading, then sections of prose. */
function chapterLines(prng: SamplePrng, chapter: number, lineCount: number): string[] {
  const lines = [chapterHeading(chapter, TITLE_WORDS[(chapter - 1) % TITLE_WORDS.length] ?? '')];
  while (lines.length < lineCount) {
    const left = lineCount - lines.length;
    if (left >= 3 && prng.chance(0.35)) lines.push(outlineHeading(prng));
    const size = Math.min(lineCount - lines.length, prng.int(2, 7));
    if (size > 0) lines.push(...layParagraph(prng, size));
  }
  return lines;
}

/** Chapter lengths in pages, summing to `pages`; none shorter than two pages. */
function chapterSizes(prng: SamplePrng, pages: number): number[] {
  const sizes: number[] = [];
  let left = pages;
  while (left > 0) {
    const size = left <= 40 ? left : prng.int(8, 32);
    sizes.push(size);
    left -= size;
  }
  return sizes;
}

/**
 * The 585 page texts: a title page, then chapters of full 13-line pages, each closed by a short
 * page, with the hard cases placed where tests can find them.
 */
export function buildSampleTreatise(prng: SamplePrng): string[] {
  const pages: string[][] = [TITLE_PAGE];
  chapterSizes(prng, SAMPLE_PAGE_COUNT - 1).forEach((size, i) => {
    const lastPageLines = prng.int(3, LINES_PER_PAGE - 2);
    const lines = chapterLines(prng, i + 1, (size - 1) * LINES_PER_PAGE + lastPageLines);
    for (let p = 0; p < size; p++) {
      pages.push(lines.slice(p * LINES_PER_PAGE, (p + 1) * LINES_PER_PAGE));
    }
  });
  replaceLine(pages, EXAMPLE_HEADING.page, EXAMPLE_HEADING.line, EXAMPLE_HEADING.text);
  const wide = layParagraph(prng, 2, WIDE_LINE.width)[0] ?? '';
  replaceLine(pages, WIDE_LINE.page, WIDE_LINE.line, wide);
  return pages.map((lines) => lines.join('\n'));
}

function replaceLine(pages: string[][], page: number, line: number, text: string): void {
  const lines = pages[page];
  // A short chapter page here would leave a hole in the page; fail loudly instead.
  if (!lines || line >= lines.length) throw new Error(`Sample page ${page} has no line ${line}`);
  lines[line] = text;
}
