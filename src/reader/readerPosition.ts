import type { Analytics } from '../shell/analytics/analytics';
import type { ReaderState } from '../shell/readerState';
import type { Timers } from '../shell/timers';
import type { ItemPosition } from './pageGeometry';
import type { TextViewHandle } from './textViewHandle';

/** What the position shows on the main screen. */
export interface ReaderPositionView {
  pageFieldText: string;
  initialPage: number;
  initialAlignment: number;
}

export interface ReaderPositionDeps {
  readerState: ReaderState;
  analytics: Analytics;
  timers: Timers;
  pageCount: number;
  textView(): Pick<TextViewHandle, 'jumpTo'> | undefined;
  mounted(): boolean;
  changed(change: Partial<ReaderPositionView>): void;
}

/**
 * The reading position of the main screen: restored once at start, followed while the user
 * scrolls, stored as it changes, and the page field that shows it and jumps to a typed page.
 */
export class ReaderPosition {
  scrollIndex = 0;
  scrollAlignment = 0;
  /** Until the stored position is back in view, scrolling must not overwrite it. */
  restoring = true;
  fieldFocused = false;
  private fieldText = '1';

  constructor(private readonly deps: ReaderPositionDeps) {}

  /** Brings back the stored position once the list has been laid out. */
  restore(stored: { index?: number; alignment?: number }): void {
    const { index, alignment } = stored;
    if (index === undefined) {
      this.restoring = false;
      return;
    }
    const page = clampInt(index, 0, this.deps.pageCount - 1);
    const align = alignment !== undefined && Number.isFinite(alignment) ? alignment : 0;
    this.scrollIndex = page;
    this.scrollAlignment = align;
    this.fieldText = String(page + 1);
    this.deps.changed({
      initialPage: page,
      initialAlignment: align,
      pageFieldText: this.fieldText,
    });
    this.deps.timers.afterFrame(() => {
      if (!this.deps.mounted()) return;
      // Without a laid-out list the position stays unstored until pause or disposal.
      const view = this.deps.textView();
      if (!view) return;
      view.jumpTo(page, align);
      this.restoring = false;
    });
  }

  /** The list reports which pages are laid out, with their edges as fractions of the view. */
  onVisiblePagesChanged(positions: readonly ItemPosition[]): void {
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
    if (this.restoring) return;
    void this.store();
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
    if (!/^[0-9]+$/.test(text)) return;
    const number = clampInt(Number(text), 1, this.deps.pageCount);
    this.showField(String(number));
    this.deps.textView()?.jumpTo(number - 1, 0);
    this.deps.analytics.logEvent('sutra_page_jumped', { page_number: number });
  }

  store(): Promise<boolean> {
    return this.deps.readerState.writeReadingPosition({
      index: this.scrollIndex,
      alignment: this.scrollAlignment,
    });
  }

  private showField(text: string): void {
    this.fieldText = text;
    this.deps.changed({ pageFieldText: text });
  }
}

function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(value)));
}
