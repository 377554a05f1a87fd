import { log } from '../platform/log';
import { PLAYER_LOG } from './playerTexts';

/** The stream and the handler's getter may differ by one tick of the stream; more is logged. */
const GETTER_SLACK_MS = 49;

const wholeMs = (ms: number): number => Math.floor(ms);

/** One position from the handler's periodic stream, beside what is known when it arrives. */
export interface StreamReport {
  streamMs: number;
  /** The handler's position getter at the same moment. */
  getterMs: number;
  /** The position the panel shows. */
  shownMs: number;
  playing: boolean;
  loaded: boolean;
}

/**
 * Whether a stream position is shown. While a loaded file plays, the position only moves on, so
 * one behind the shown position is a late report and the thumb must not jump back for it. A
 * report that goes back or strays from the getter is logged, to trace timing faults.
 */
export function takesStreamPosition(report: StreamReport): boolean {
  const { streamMs: p, getterMs: g, shownMs: shown } = report;
  if (p < shown || Math.abs(wholeMs(g) - wholeMs(p)) > GETTER_SLACK_MS) {
    log.line(
      `${PLAYER_LOG.positionTiming}${wholeMs(p)}ms, getter=${wholeMs(g)}ms, ui=${wholeMs(shown)}ms, playing=${report.playing}`,
    );
  }
  return !(report.playing && report.loaded && p < shown);
}
