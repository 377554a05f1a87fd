/*
 * Checks how printed lines are counted and then cut into line boxes. For the cuts, each row
 * becomes a plain string with highlighted runs in brackets, so a whole layout compares as a short
 * list.
 */
import { describe, expect, it } from 'vitest';
import { parseRuns } from '../treatise/treatiseMarkup';
import { lineColumnsOf, wrapItems, type LineItem } from './reflowLines';

/** A line's runs as the view draws them, marks as "‧", a line box per entry. */
function rowsOf(line: string, perLine: number, indent: number): string[] {
  // The highlight offsets count characters, not tags or code units: in 一𠮷三四 it begins at 三,
  // although 𠮷 takes two code units.
  const items = parseRuns(line, { start: 2, end: 9 }).filter(
    (item): item is LineItem => item.kind !== 'break',
  );
  return wrapItems(items, { perLine, indent }).map((row) =>
    row
      .map((item) => (item.kind === 'mark' ? '‧' : item.highlighted ? `[${item.text}]` : item.text))
      .join(''),
  );
}

describe('reflowed lines', () => {
  it('counts the characters of each printed line: no tags, no marks, one per cluster', () => {
    // The empty middle line keeps its 0, so an entry's position still equals its line number.
    expect(lineColumnsOf('<b>一二</b>‧三。\n\n𠮷e\u0301四')).toEqual([3, 0, 3]);
  });

  // Eight characters at perLine 4 and indent 1 fill rows of 4, 3 and 1.
  it.each([
    ['fits one line box', '一二三四', 4, 1, ['一二[三四]']],
    [
      'continues indented, each continuation a character shorter',
      '一二三四五六七八',
      4,
      1,
      ['一二[三四]', '[五六七]', '[八]'],
    ],
    [
      'keeps a mark with the character before it at a break',
      '一二三四‧五六',
      4,
      1,
      ['一二[三四]‧', '[五六]'],
    ],
    [
      'cuts a styled run and the highlight where the line box ends',
      '一<b>二三四五</b>六',
      3,
      0,
      ['一二[三]', '[四五][六]'],
    ],
    ['counts a cluster of two code units as one character', '一𠮷三四', 2, 0, ['一𠮷', '[三四]']],
  ])('%s', (_name, line, perLine, indent, rows) => {
    expect(rowsOf(line, perLine, indent)).toEqual(rows);
  });
});
