import type { Cancel, Timers } from '../shell/timers';

/** Inside this band of the view height the highlighted line is left where it is. */
const FOLLOW_BAND = { top: 0.2, bottom: 0.7 } as const;
/** Where a line that left the band is brought back to. */
const FOLLOW_ALIGNMENT = 0.35;
const FOLLOW_GLIDE_MS = 250;
/** A pan, fling or pinch keeps the text where the user put it this long after it ends. */
export const FOLLOW_RESUME_MS = 5000;

/** True when the line top (a fraction of the view height) is outside the band. */
export function leftFollowBand(lineTop: number): boolean {
  return lineTop < FOLLOW_BAND.top || lineTop > FOLLOW_BAND.bottom;
}

/** What following needs of the text view. */
interface FollowView {
  /** The top of the first highlighted line as a fraction of the view height; none without one. */
  highlightTop(): number | undefined;
  /** Glides the list until the first highlighted line's top sits at `alignment`. */
  glideHighlightTo(alignment: number, durationMs: number): void;
}

export interface FollowLectureDeps {
  /** The "followLecture" setting, read at each change. */
  enabled(): boolean;
  view: FollowView;
  /** The owner's timers; the owner clears them. */
  timers: Timers;
}

/**
 * Keeps the highlighted passage of the lecture in view when the user asked for it: a line that
 * drifts out of the band glides back, a line inside it stays (no jitter), and the user's own
 * scrolling wins for a while.
 */
export class FollowLecture {
  private suspended = false;
  private resume: Cancel | undefined;

  constructor(private readonly deps: FollowLectureDeps) {}

  /** After the highlight has moved to a new subtitle. */
  highlightChanged(): void {
    if (this.suspended || !this.deps.enabled()) return;
    const view = this.deps.view;
    const top = view.highlightTop();
    if (top !== undefined && leftFollowBand(top)) {
      view.glideHighlightTo(FOLLOW_ALIGNMENT, FOLLOW_GLIDE_MS);
    }
  }

  /** The user began (true) or ended (false) a pan, fling or pinch of the text. */
  scrollGesture(active: boolean): void {
    this.resume?.();
    this.resume = undefined;
    if (active) {
      this.suspended = true;
      return;
    }
    this.resume = this.deps.timers.timeout(() => {
      this.resume = undefined;
      this.suspended = false;
    }, FOLLOW_RESUME_MS);
  }
}
