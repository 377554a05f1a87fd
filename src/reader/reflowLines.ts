import { graphemeCount, graphemes } from '../shared/graphemes';
import { plainTextOf, type RunItem } from '../treatise/treatiseMarkup';
import type { Wrap } from './pageGeometry';

/**
 * The characters of each printed line of a page, as the reflowed layout counts them: every
 * user-perceived character takes one place, tags and separator marks none (a mark stands in
 * the gap after its character).
 */
export function lineColumnsOf(pageText: string): number[] {
  return plainTextOf(pageText)
    .split('\n')
    .map((line) => graphemeCount(line));
}

export type LineItem = Exclude<RunItem, { kind: 'break' }>;

/**
 * One printed line's runs cut into the line boxes of `wrap`: the first takes `perLine`
 * characters, each further one `perLine - indent` after its indent. A mark stays with the
 * character before it, so a line box never starts with the mark that ends the one above.
 */
export function wrapItems(items: readonly LineItem[], wrap: Wrap): LineItem[][] {
  const rows: LineItem[][] = [[]];
  let row = rows[0] ?? [];
  let used = 0;
  for (const item of items) {
    if (item.kind === 'mark') {
      row.push(item);
      continue;
    }
    const parts = splitText(item.text);
    let at = 0;
    while (at < parts.count) {
      if (used >= wrap.perLine) {
        row = [];
        rows.push(row);
        used = wrap.indent;
      }
      const take = Math.min(wrap.perLine - used, parts.count - at);
      row.push({ ...item, text: parts.slice(at, at + take) });
      at += take;
      used += take;
    }
  }
  return rows;
}

/** Text to cut by characters; one code unit per character (almost all the treatise) needs no segmenting. */
function splitText(text: string): { count: number; slice(from: number, to: number): string } {
  const count = graphemeCount(text);
  if (count === text.length) return { count, slice: (from, to) => text.slice(from, to) };
  const clusters = graphemes(text);
  return { count, slice: (from, to) => clusters.slice(from, to).join('') };
}
