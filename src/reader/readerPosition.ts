import type { Analytics } from '../shell/analytics/analytics';
import type { ReaderState } from '../shell/readerState';
import type { ItemPosition } from './pageGeometry';
import type { TextViewStart } from './readerTextController';
import type { TextViewHandle } from './textViewHandle';

export interface ReaderPositionDeps {
  readerState: ReaderState;
  analytics: Analytics;
  pageCount: number;
  textView: Pick<TextViewHandle, 'jumpTo' | 'topLine'>;
  /** Where the text view opened: the stored position, already applied by the view's controller. */
  start: TextViewStart;
  /** The page field's text changed. */
  changed(pageFieldText: string): void;
}

/**
 * The reading position of the main screen: restored once at start, followed while the user
 * scrolls, stored as it changes, and the page field that shows it and jumps to a typed page.
 */
export class ReaderPosition {
  scrollIndex: number;
  scrollAlignment: number;
  fieldFocused = false;
  private fieldText: string;

  constructor(private readonly deps: ReaderPositionDeps) {
    this.scrollIndex = deps.start.page;
    this.scrollAlignment = deps.start.alignment;
    this.fieldText = String(deps.start.page + 1);
  }

  get pageFieldText(): string {
    return this.fieldText;
  }

  /**
   * The list reports which pages are laid out, with their edges as fractions of the view, and
   * whether a fling or glide is still moving them. The field follows every frame; the position
   * is stored once the list is at rest, not in each frame of a fling (a write to storage is the
   * dearest part of a frame's script).
   */
  onVisiblePagesChanged(positions: readonly ItemPosition[], moving = false): void {
    if (this.fieldFocused) return;
    let first: ItemPosition | undefined;
    for (const position of positions) {
      if (position.trailing <= 0) continue;
      if (!first || position.index < first.index) first = position;
    }
    if (!first) return;
    const previous = this.scrollIndex;
    this.scrollIndex = first.index;
    this.scrollAlignment = first.leading;
    const text = String(first.index + 1);
    if (this.fieldText !== text) this.showField(text);
    if (!moving) void this.store();
    if (first.index !== previous) {
      this.deps.analytics.logEvent('sutra_page_viewed', { page_number: first.index + 1 });
    }
  }

  setFieldText(text: string): void {
    this.showField(text.replace(/[^0-9]/g, ''));
  }

  /** The page field was submitted or lost the focus. */
  jumpToField(): void {
    const text = this.fieldText.trim();
    this.fieldFocused = false;
    // Nothing to jump to: the field shows the page in view again.
    if (!/^[0-9]+$/.test(text)) {
      this.showField(String(this.scrollIndex + 1));
      return;
    }
    const number = clampInt(Number(text), 1, this.deps.pageCount);
    this.showField(String(number));
    this.deps.textView.jumpTo(number - 1, 0);
    this.deps.analytics.logEvent('sutra_page_jumped', { page_number: number });
  }

  store(): Promise<boolean> {
    const top = this.deps.textView.topLine();
    return this.deps.readerState.writeReadingPosition({
      index: this.scrollIndex,
      alignment: this.scrollAlignment,
      ...(top && top.page === this.scrollIndex ? { line: top.line, lineShare: top.share } : {}),
    });
  }

  private showField(text: string): void {
    this.fieldText = text;
    this.deps.changed(text);
  }
}

function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** The stored position as the text view opens at it: inside the treatise, a finite alignment. */
export function textViewStart(
  stored: { index?: number; alignment?: number; line?: number; lineShare?: number },
  pageCount: number,
): TextViewStart {
  const { index, alignment, line, lineShare } = stored;
  if (index === undefined) return { page: 0, alignment: 0 };
  const page = clampInt(index, 0, pageCount - 1);
  const align = alignment !== undefined && Number.isFinite(alignment) ? alignment : 0;
  // A line only for the page stored with it (a clamped index names another page), and only
  // inside the text: above the first line the page's own edge says where it stood.
  if (page === index && line !== undefined && lineShare !== undefined && lineShare >= 0)
    return {
      page,
      alignment: align,
      line: { line: Math.max(0, Math.trunc(line)), share: Math.min(lineShare, 2) },
    };
  return { page, alignment: align };
}
