import { errorText, log } from '../platform/log';
import type { Cancel, Timers } from '../shell/timers';
import { AUDIO_LOG } from './audioTexts';

/** What the handler asks of the media-session service it serves. */
export interface MediaServiceControl {
  stopService(): Promise<void>;
}

export interface NativeAudioChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

const HIDE_ATTEMPT_DELAYS_MS = [0, 120, 500, 1200, 2500] as const;
export const HIDE_SYSTEM_MEDIA_CONTROLS = 'hideSystemMediaControls';

/**
 * Takes the lecture off the system media controls. The system may show them again a moment
 * after the service stopped, so the attempt is repeated on a fixed schedule; a new start or a
 * cancel drops what is still scheduled, and an attempt still waiting for its answer is not
 * overlapped by the next.
 */
export class SystemControlsHiding {
  private generation = 0;
  private busy = false;
  private scheduled: Cancel[] = [];

  constructor(
    private readonly service: MediaServiceControl,
    private readonly nativeAudio: NativeAudioChannel,
    private readonly timers: Timers,
  ) {}

  start(): void {
    this.cancel();
    const generation = this.generation;
    for (const delay of HIDE_ATTEMPT_DELAYS_MS) {
      if (delay === 0) void this.attempt(generation);
      else this.scheduled.push(this.timers.timeout(() => void this.attempt(generation), delay));
    }
  }

  cancel(): void {
    this.generation++;
    for (const cancel of this.scheduled) cancel();
    this.scheduled = [];
  }

  private async attempt(generation: number): Promise<void> {
    if (generation !== this.generation || this.busy) return;
    this.busy = true;
    try {
      try {
        await this.service.stopService();
      } catch (error) {
        log.line(AUDIO_LOG.stopServiceError + errorText(error));
      }
      const hidden = await this.nativeAudio.invokeMethod(HIDE_SYSTEM_MEDIA_CONTROLS);
      if (hidden !== true && generation === this.generation) log.line(AUDIO_LOG.hideReturnedFalse);
    } catch (error) {
      log.line(AUDIO_LOG.hideError + errorText(error));
    } finally {
      this.busy = false;
    }
  }
}
