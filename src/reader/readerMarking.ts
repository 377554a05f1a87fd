/*
 * Connects a marking session to the main screen by turning the host's members into the callbacks
 * the session expects. State that changes while the screen lives is read through functions at the
 * moment of each call, while the bounds and timers are handed over once. Calls that need a screen
 * context get the host's own, so the session never handles it.
 */
import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { Timers } from '../shell/timers';
import { markCandidate, type CandidateInputs } from '../bookmarks/markCandidate';
import { MarkingSession } from '../bookmarks/markingSession';
import { systemMicros } from '../bookmarks/regionClock';
import type { RegionBounds, RegionRecord } from '../bookmarks/regionRecord';

/** The hand-offs the marking needs beyond the screen itself. */
export interface MarkingServices {
  /**
   * Undefined is a possible result, so a caller must handle an edit that yields no record.
   */
  editRegion(context: ScreenContext, record: RegionRecord): Promise<RegionRecord | undefined>;
  saveRegion(record: RegionRecord): Promise<void>;
  bottomMessage(text: string): void;
  notice(context: ScreenContext, title: string, message: string): Promise<unknown>;
}

export interface ReaderMarkingHost {
  context: ScreenContext;
  timers: Timers;
  bounds: RegionBounds;
  services: MarkingServices;
  /** What the marks are taken from at this moment. */
  candidateInputs(): CandidateInputs;
  playingRegion(): RegionRecord | undefined;
  playerNotice(text: string): void;
  leaveRegionPlayback(): Promise<boolean>;
}

/** The main screen's bookmark marking: a session over the screen's player and lecture. */
export function createReaderMarking(host: ReaderMarkingHost): MarkingSession {
  const { context, services } = host;
  return new MarkingSession({
    bounds: host.bounds,
    micros: systemMicros,
    timers: host.timers,
    // Read on each call, since a value copied here would go stale once the screen is gone.
    mounted: () => context.mounted,
    // Inputs are fetched anew for each mark, so a start and an end mark each see the player and
    // text as they are then.
    candidate: (kind) => markCandidate(host.candidateInputs(), kind),
    playingRegion: () => host.playingRegion(),
    editRegion: (record) => services.editRegion(context, record),
    upsert: (record) => services.saveRegion(record),
    notice: (title, message) => services.notice(context, title, message),
    playerNotice: (text) => host.playerNotice(text),
    bottomMessage: (text) => services.bottomMessage(text),
    leaveRegionPlayback: () => host.leaveRegionPlayback(),
  });
}
