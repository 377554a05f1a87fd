import type { Analytics } from '../shell/analytics/analytics';
import type { SettingsStore } from '../shell/settingsStore';
import type { Cancel, Timers } from '../shell/timers';
import { READER_HOME_TEXTS } from './readerHomeTexts';

export const BACKGROUND_NOTICE_MS = 2000;

export interface BackgroundNoticeDeps {
  settings: SettingsStore;
  analytics: Analytics;
  timers: Timers;
  /** The notice to show, or undefined to hide it. */
  changed(notice: string | undefined): void;
}

/** The background-playback button: it flips the setting and says so for a moment. */
export class BackgroundNotice {
  private shown: string | undefined;
  private cancelHide: Cancel | undefined;

  constructor(private readonly deps: BackgroundNoticeDeps) {}

  toggle(): void {
    const { settings, analytics, timers } = this.deps;
    const enabled = !settings.allowBackgroundPlayback;
    settings.setAllowBackgroundPlayback(enabled);
    analytics.logEvent('background_playback_changed', { enabled });
    this.hide();
    this.show(
      enabled ? READER_HOME_TEXTS.backgroundOnNotice : READER_HOME_TEXTS.backgroundOffNotice,
    );
    this.cancelHide = timers.timeout(() => {
      this.cancelHide = undefined;
      this.show(undefined);
    }, BACKGROUND_NOTICE_MS);
  }

  /** Takes a notice still on screen away at once. */
  hide(): void {
    this.cancelHide?.();
    this.cancelHide = undefined;
    if (this.shown !== undefined) this.show(undefined);
  }

  private show(notice: string | undefined): void {
    this.shown = notice;
    this.deps.changed(notice);
  }
}
