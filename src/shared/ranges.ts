/** The sizes the reader and the settings accept, shared by the app, its tools and benchmarks. */
export interface SizeRange {
  readonly min: number;
  readonly max: number;
  /** The size before the user has chosen one. */
  readonly initial: number;
}

/** The treatise text size in CSS pixels. */
export const SUTRA_TEXT_SIZE = { min: 10, max: 64, initial: 30 } as const satisfies SizeRange;
/** The subtitle text scale, a factor of the player's own size. */
export const SUBTITLE_SCALE = { min: 0.5, max: 3, initial: 1 } as const satisfies SizeRange;

/** Size changes smaller than this are noise from sliders and pinches, not a new size. */
export const SIZE_TOLERANCE = 0.01;
