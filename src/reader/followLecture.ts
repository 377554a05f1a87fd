import type { Cancel, Timers } from '../shell/timers';

/**
 * Inside this band of the view the start of the highlighted passage is left where it is: its
 * line's top between `top` and `bottom` of the view height, its first character's left edge
 * between `left` and `right` of the view width.
 */
const FOLLOW_BAND = { top: 0.2, bottom: 0.7, left: 0, right: 0.7 } as const;
/** Where a passage start that left the band is brought back to, down and across. */
const FOLLOW_ALIGNMENT = 0.35;
const FOLLOW_ALIGNMENT_X = 0.1;
const FOLLOW_GLIDE_MS = 250;
/** A highlight that a glide brings in is drawn within this many frames, or not followed sideways. */
const SIDEWAYS_MEASURE_FRAMES = 40;
/** A pan, fling or pinch keeps the text where the user put it this long after it ends. */
export const FOLLOW_RESUME_MS = 5000;

/** True when the line top (a fraction of the view height) is outside the band. */
export function leftFollowBand(lineTop: number): boolean {
  return lineTop < FOLLOW_BAND.top || lineTop > FOLLOW_BAND.bottom;
}

/** Where the first highlighted character is drawn across the view, in view pixels. */
export interface SidewaysPlace {
  /** Its left edge from the view's left edge. */
  left: number;
  viewWidth: number;
  /** How far the view would move sideways to show the page from where a page jump shows it. */
  toPageStart: number;
}

/**
 * How far to glide sideways so that the passage start is inside the band again; undefined
 * while it is inside. It goes to where a page jump shows the page when it is inside the band
 * from there (the passage starts near the line's beginning), else a little in from the left
 * edge, so that the most of its line after it shows.
 */
export function sidewaysFollowDelta(place: SidewaysPlace): number | undefined {
  const { left, viewWidth, toPageStart } = place;
  const inBand = (x: number) =>
    x >= FOLLOW_BAND.left * viewWidth && x <= FOLLOW_BAND.right * viewWidth;
  if (inBand(left)) return undefined;
  if (inBand(left - toPageStart)) return toPageStart;
  return left - FOLLOW_ALIGNMENT_X * viewWidth;
}

/** What following needs of the text view. */
interface FollowView {
  /** The top of the first highlighted line as a fraction of the view height; none without one. */
  highlightTop(): number | undefined;
  /** Glides the list until the first highlighted line's top sits at `alignment`. */
  glideHighlightTo(alignment: number, durationMs: number): void;
  /**
   * Calls `found` once the first highlighted character is drawn, with where it is across the
   * view; never when it is not drawn within `frames` frames.
   */
  measureHighlightSideways(found: (place: SidewaysPlace) => void, frames: number): void;
  /** Glides sideways by `dx` view pixels. */
  glideSidewaysBy(dx: number, durationMs: number): void;
}

export interface FollowLectureDeps {
  /** The "followLecture" setting, read at each change. */
  enabled(): boolean;
  view: FollowView;
  /** The owner's timers; the owner clears them. */
  timers: Timers;
}

/**
 * Keeps the start of the highlighted passage of the lecture in view when the user asked for
 * it, down and across: a passage start that drifts out of the band glides back, one inside it
 * stays (no jitter), and the user's own scrolling wins for a while on both axes.
 */
export class FollowLecture {
  private suspended = false;
  private resume: Cancel | undefined;

  constructor(private readonly deps: FollowLectureDeps) {}

  private get following(): boolean {
    return !this.suspended && this.deps.enabled();
  }

  /** After the highlight has moved to a new subtitle. */
  highlightChanged(): void {
    if (!this.following) return;
    const view = this.deps.view;
    const top = view.highlightTop();
    if (top === undefined) return;
    if (leftFollowBand(top)) view.glideHighlightTo(FOLLOW_ALIGNMENT, FOLLOW_GLIDE_MS);
    // Across, the passage's place is known only once it is drawn.
    view.measureHighlightSideways((place) => {
      if (!this.following) return;
      const dx = sidewaysFollowDelta(place);
      if (dx !== undefined) view.glideSidewaysBy(dx, FOLLOW_GLIDE_MS);
    }, SIDEWAYS_MEASURE_FRAMES);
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
