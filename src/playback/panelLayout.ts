import { clamp } from '../shared/clamp';
import { SUBTITLE_SCALE } from '../shared/ranges';

/** Size of the subtitle text at scale 1, and its line height. */
const SUBTITLE_FONT_SIZE = 20;
export const SUBTITLE_LINE_HEIGHT = 1.3;
/** Padding above and below the text of the subtitle area. */
export const SUBTITLE_AREA_PADDING = 16;
/** The panel's chosen height before anything has been measured. */
export const INITIAL_PANEL_HEIGHT = 60;
/** The controller bar's height until it has been laid out. */
export const DEFAULT_BAR_HEIGHT = 128;
/** Room always left above the panel. */
const TOP_MARGIN = 40;
/** The app bar's height, for the fallback of the available height. */
const APP_BAR_HEIGHT = 56;

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return SUBTITLE_SCALE.initial;
  return clamp(scale, SUBTITLE_SCALE.min, SUBTITLE_SCALE.max);
}

export function subtitleFontSize(scale: number): number {
  return SUBTITLE_FONT_SIZE * scale;
}

/** One line of subtitle text at the scale, plus the area's padding. */
export function minimumPanelHeight(scale: number): number {
  return subtitleFontSize(scale) * SUBTITLE_LINE_HEIGHT + SUBTITLE_AREA_PADDING;
}

/** What the panel may grow to: the available height less the bar (while shown) and a margin. */
export function maximumPanelHeight(
  available: number,
  barHeight: number | undefined,
  minimum: number,
): number {
  return Math.max(minimum, available - (barHeight ?? 0) - TOP_MARGIN);
}

/** The given height when positive, else the measured one, else the screen less bar and inset. */
export function availablePanelHeight(
  given: number,
  measured: number | undefined,
  screen: number,
  topInset: number,
): number {
  if (given > 0) return given;
  if (measured !== undefined && measured > 0) return measured;
  return screen - topInset - APP_BAR_HEIGHT;
}
