/** The speeds the speed button steps through, slowest first. */
const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const DEFAULT_PLAYBACK_SPEED = 1;

/** A stored or given speed made one of the steps: the nearest, within the range; 1 when unusable. */
export function snapPlaybackSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return DEFAULT_PLAYBACK_SPEED;
  let best: number = DEFAULT_PLAYBACK_SPEED;
  for (const step of PLAYBACK_SPEEDS) {
    if (Math.abs(step - speed) < Math.abs(best - speed)) best = step;
  }
  return best;
}

/** The next step, from the fastest back to the slowest. */
export function nextPlaybackSpeed(speed: number): number {
  const index = PLAYBACK_SPEEDS.indexOf(
    snapPlaybackSpeed(speed) as (typeof PLAYBACK_SPEEDS)[number],
  );
  return PLAYBACK_SPEEDS[(index + 1) % PLAYBACK_SPEEDS.length] ?? DEFAULT_PLAYBACK_SPEED;
}

/** "1×", "1.25×", "0.75×". */
export function speedLabel(speed: number): string {
  return `${speed}×`;
}
