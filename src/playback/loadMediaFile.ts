import { errorText, log } from '../platform/log';
import type { PlaybackHandler } from './playbackHandler';
import type { MediaLoad } from './loadRequest';
import { PLAYER_LOG, PLAYER_TEXTS } from './playerTexts';

export interface LoadMediaFileDeps {
  handler: PlaybackHandler;
  /** The catalogue's file name of a media index, for the failure dialog. */
  fileNameOf(mediaIndex: number): string;
  showDialog(title: string, message: string): void;
  disposed(): boolean;
  /** Whether no newer load or attach has taken the panel since this load began. */
  current(): boolean;
}

export interface LoadOutcome {
  /** What the handler answered: the file is in it. */
  ok: boolean;
  /** The panel is still this load's to fill with the loaded file. */
  show: boolean;
}

/**
 * Hands one file to the audio handler; a failure gets its dialog, unless the panel is gone or a
 * newer load owns it by then and shows its own outcome.
 */
export async function loadMediaFile(
  deps: LoadMediaFileDeps,
  load: MediaLoad,
): Promise<LoadOutcome> {
  let ok: boolean;
  try {
    ok = await deps.handler.loadMedia(load);
  } catch (error) {
    log.line(PLAYER_LOG.loadMediaError + errorText(error));
    if (!deps.disposed()) {
      deps.showDialog(
        PLAYER_TEXTS.loadFailedTitle,
        error instanceof Error ? error.message : String(error),
      );
    }
    return { ok: false, show: false };
  }
  if (deps.disposed()) return { ok: false, show: false };
  if (!deps.current()) return { ok, show: false };
  if (!ok) {
    deps.showDialog(
      PLAYER_TEXTS.loadFailedTitle,
      PLAYER_TEXTS.loadFailedMessage + fileNameOrIndex(deps, load.mediaIndex),
    );
    return { ok: false, show: false };
  }
  return { ok: true, show: true };
}

/** The dialog still names something when the catalogue has no such file. */
function fileNameOrIndex(deps: LoadMediaFileDeps, mediaIndex: number): string {
  try {
    return deps.fileNameOf(mediaIndex);
  } catch {
    return String(mediaIndex);
  }
}
