import type { Clock } from '../clock';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
  every?: number;
}

/**
 * A clock that moves only when the test says so. Timeouts and intervals run in time order on
 * `advance`; frames run on `frame` (and `advance` runs one frame per 16 ms it crosses).
 */
export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private timers: Pending[] = [];
  private frames = new Map<number, (time: number) => void>();
  private lastFrame = 0;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    return this.add(callback, Math.max(0, ms));
  }

  clearTimeout(id: number): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }

  setInterval(callback: () => void, ms: number): number {
    return this.add(callback, Math.max(1, ms), Math.max(1, ms));
  }

  clearInterval(id: number): void {
    this.clearTimeout(id);
  }

  requestFrame(callback: (time: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this.frames.delete(id);
  }

  /** Runs the frame callbacks requested so far (not those they request in turn). */
  frame(): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    this.lastFrame = this.time;
    for (const callback of due) callback(this.time);
  }

  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.at;
      if (next.every !== undefined) next.at += next.every;
      else this.timers = this.timers.filter((timer) => timer !== next);
      next.callback();
    }
    this.time = end;
    if (this.frames.size > 0 && end - this.lastFrame >= 16) this.frame();
  }

  /** Timers and frames not yet run. */
  get pendingCount(): number {
    return this.timers.length + this.frames.size;
  }

  private nextDue(end: number): Pending | undefined {
    let first: Pending | undefined;
    for (const timer of this.timers) {
      if (timer.at <= end && (!first || timer.at < first.at)) first = timer;
    }
    return first;
  }

  private add(callback: () => void, delay: number, every?: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + delay, callback, every });
    return id;
  }
}
