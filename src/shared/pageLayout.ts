/**
 * How the treatise pages are set: as printed (every printed line one line, in a column of 46
 * characters, kept for citation), or reflowed to the view's width, each printed line wrapped
 * onto as many lines as it needs. The value is stored as it stands under "pageLayout".
 */
export type PageLayoutMode = 'printed' | 'reflow';

export function isPageLayoutMode(value: unknown): value is PageLayoutMode {
  return value === 'printed' || value === 'reflow';
}
