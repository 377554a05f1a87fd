import { log } from '../platform/log';
import { PLAYER_LOG } from './playerTexts';

/** How long after a seek positions from before it are still expected. */
export const SEEK_FILTER_MS = 1500;
/** Positions this close to the target count as having arrived. */
const SEEK_SLACK_MS = 100;

const wholeMs = (ms: number): number => Math.floor(ms);

/**
 * Right after a seek the player's periodic stream may still report where it was before; this
 * drops those stale positions until one arrives near the target or the time runs out.
 */
export class SeekFilter {
  target: number | undefined;
  direction = 0;
  deadline: number | undefined;

  set(target: number, direction: number, now: number): void {
    this.target = target;
    this.direction = Math.sign(direction);
    this.deadline = now + SEEK_FILTER_MS;
  }

  clear(): void {
    this.target = undefined;
    this.direction = 0;
    this.deadline = undefined;
  }

  /** Whether a reported position may be shown; a stale one is logged and dropped. */
  passes(positionMs: number, now: number): boolean {
    const { target, deadline } = this;
    if (target === undefined || deadline === undefined) return true;
    if (now > deadline) {
      this.clear();
      return true;
    }
    const p = wholeMs(positionMs);
    const t = wholeMs(target);
    const stale =
      (this.direction === 1 && p < t - SEEK_SLACK_MS) ||
      (this.direction === -1 && p > t + SEEK_SLACK_MS);
    if (stale) {
      log.line(`${PLAYER_LOG.staleSeek}${p}ms, target=${t}ms, direction=${this.direction}`);
      return false;
    }
    this.clear();
    return true;
  }
}
