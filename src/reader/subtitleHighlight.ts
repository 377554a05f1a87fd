import type { ReaderState } from '../shell/readerState';
import { locationOf, type SubtitleLocation } from '../media/sutraSubtitleMap';
import type { TextViewHandle } from './textViewHandle';

/** The treatise lines of the bookmark that plays. */
export interface TheorySpan {
  theoryPageStart: number;
  theoryLineStart: number;
  theoryPageEnd: number;
  theoryLineEnd: number;
}

export interface SubtitleHighlightDeps {
  readerState: ReaderState;
  textView: Pick<TextViewHandle, 'highlightPassage' | 'highlightLines' | 'clearHighlight'>;
  /** The bookmark the audio handler plays now, if any. */
  activeRegion(): TheorySpan | undefined;
  /** After the highlight moved to the new subtitle's passage or the bookmark's lines. */
  moved?(): void;
}

/** Follows the lecture in the text: the current subtitle's passage, or the playing bookmark's lines. */
export class SubtitleHighlight {
  /** One treatise location per subtitle of the loaded lecture. */
  locations: readonly SubtitleLocation[] = [];

  constructor(private readonly deps: SubtitleHighlightDeps) {}

  /** The current subtitle of the loaded lecture changed: move the highlight, not the view. */
  onSubtitleChanged(index: number): void {
    void this.deps.readerState.writeLastSubtitleIndex(index);
    const view = this.deps.textView;
    const region = this.deps.activeRegion();
    if (region) {
      view.highlightLines(
        region.theoryPageStart,
        region.theoryLineStart,
        region.theoryPageEnd,
        region.theoryLineEnd,
      );
      this.deps.moved?.();
      return;
    }
    const location =
      index >= 0 && index < this.locations.length ? locationOf(this.locations[index]) : undefined;
    if (!location) {
      view.clearHighlight();
      return;
    }
    view.highlightPassage(location);
    this.deps.moved?.();
  }
}
