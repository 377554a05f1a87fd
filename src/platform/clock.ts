/**
 * The raw time sources of the browser. Only the platform layer and `shell/timers` touch them;
 * everything else takes an owned `Timers` made over a clock, so one fake clock drives a test.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(id: number): void;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
}

const hasFrames = typeof requestAnimationFrame === 'function';

export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  // Hosts without frames (Node) still get a frame-like tick, about one 60 Hz frame later.
  requestFrame: (callback) =>
    hasFrames
      ? requestAnimationFrame(callback)
      : (globalThis.setTimeout(() => callback(performance.now()), 16) as unknown as number),
  cancelFrame: (id) => (hasFrames ? cancelAnimationFrame(id) : globalThis.clearTimeout(id)),
};
