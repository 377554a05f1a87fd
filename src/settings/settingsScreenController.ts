import type { PageLayoutMode } from '../shared/pageLayout';
import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { SettingsStore, ThemeMode } from '../shell/settingsStore';

/** The reader's text view, when it is built. */
interface TextSizeTarget {
  applyTextSize(size: number): void;
}

/** The player panel, when it is built: takes a subtitle scale as it takes a pinch. */
interface SubtitleScaleTarget {
  applySubtitleScale(scale: number): void;
}

/** The slider shows the subtitle scale as points at this factor. */
const SUBTITLE_POINTS_PER_SCALE = 20;

export interface SettingsScreenState {
  theme: ThemeMode;
  font: string;
  textSize: number;
  /** The subtitle scale × 20. */
  subtitleSize: number;
  buttonLeft: boolean;
}

export interface SettingsScreenDeps {
  settings: SettingsStore;
  analytics: Analytics;
  textView(): TextSizeTarget | undefined;
  playerPanel(): SubtitleScaleTarget | undefined;
}

/**
 * The settings screen's logic: a copy of the store taken when the screen opens, each change
 * written through the store at once, and the two sizes applied live behind the screen.
 */
export class SettingsScreenController extends ChangeNotifier {
  state: SettingsScreenState;

  constructor(private readonly deps: SettingsScreenDeps) {
    super();
    const s = deps.settings;
    this.state = {
      theme: s.themeMode,
      font: s.fontName,
      textSize: s.sutraTextSize,
      subtitleSize: s.subtitleScale * SUBTITLE_POINTS_PER_SCALE,
      buttonLeft: s.modeButtonLeft,
    };
  }

  start(): void {
    this.deps.analytics.logScreenView('settings');
  }

  chooseTheme(theme: ThemeMode): void {
    // Until a theme is chosen the app follows the system's, whatever the default reads: the
    // first choice always counts.
    if (theme === this.state.theme && this.deps.settings.themeModeChosen) return;
    this.update({ theme });
    this.deps.settings.setThemeMode(theme);
    this.changed('theme', theme);
  }

  chooseFont(font: string): void {
    if (font === this.state.font) return;
    this.update({ font });
    this.deps.settings.setFontName(font);
    this.changed('font_family', font);
  }

  chooseButtonSide(left: boolean): void {
    if (left === this.state.buttonLeft) return;
    this.update({ buttonLeft: left });
    this.deps.settings.setModeButtonLeft(left);
    this.changed('mode_button_position', left ? 'left' : 'right');
  }

  /** Every step of a drag. */
  slideTextSize(size: number): void {
    this.update({ textSize: size });
    this.deps.settings.setSutraTextSize(size);
    this.deps.textView()?.applyTextSize(size);
  }

  /** The end of a drag (a keyboard step is a whole drag). */
  endTextSize(size: number): void {
    this.changed('sutra_text_size', size);
  }

  slideSubtitleSize(points: number): void {
    const scale = points / SUBTITLE_POINTS_PER_SCALE;
    this.update({ subtitleSize: points });
    this.deps.settings.setSubtitleScale(scale);
    this.deps.playerPanel()?.applySubtitleScale(scale);
  }

  endSubtitleSize(points: number): void {
    this.changed('subtitle_text_size', points);
  }

  setBackgroundPlayback(enabled: boolean): void {
    if (enabled === this.deps.settings.allowBackgroundPlayback) return;
    this.deps.settings.setAllowBackgroundPlayback(enabled);
    this.deps.analytics.logEvent('background_playback_changed', { enabled });
  }

  setFollowLecture(follow: boolean): void {
    if (follow === this.deps.settings.followLecture) return;
    this.deps.settings.setFollowLecture(follow);
    this.changed('follow_lecture', follow ? 'on' : 'off');
  }

  setResumeLectures(resume: boolean): void {
    if (resume === this.deps.settings.resumeLectures) return;
    this.deps.settings.setResumeLectures(resume);
    this.changed('resume_lectures', resume ? 'on' : 'off');
  }

  setPageLayout(layout: PageLayoutMode): void {
    if (layout === this.deps.settings.pageLayout) return;
    this.deps.settings.setPageLayout(layout);
    this.changed('page_layout', layout);
  }

  private changed(setting: string, value: string | number): void {
    this.deps.analytics.logEvent('setting_changed', { setting, value });
  }

  private update(change: Partial<SettingsScreenState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }
}
