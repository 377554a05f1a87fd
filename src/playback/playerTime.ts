import { clamp } from '../shared/clamp';

/** "mm:ss" of a position: the minutes taken modulo 60, as the bar has room for no hours. */
export function formatPlayerTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The slider's range: the duration in ms, or 1 when there is none to speak of. */
export function sliderMaximum(durationMs: number): number {
  return Number.isFinite(durationMs) && durationMs >= 1 ? durationMs : 1;
}

/** The bookmark's part of the slider as two fractions of its range, each within 0..1. */
export function bookmarkFractions(
  offsetMs: number,
  endMs: number,
  maximum: number,
): { start: number; end: number } {
  const fraction = (ms: number) => clamp(ms / maximum, 0, 1);
  return { start: fraction(offsetMs), end: fraction(endMs) };
}
