import type { Preferences } from '../platform/preferences';
import { clamp } from '../shared/clamp';
import { SIZE_TOLERANCE, SUBTITLE_SCALE, SUTRA_TEXT_SIZE } from '../shared/ranges';
import { ChangeNotifier } from './changeNotifier';
import { DEFAULT_PLAYBACK_SPEED, snapPlaybackSpeed } from '../shared/playbackSpeed';
import { readStored } from './storedValue';
import { isPageLayoutMode, type PageLayoutMode } from '../shared/pageLayout';

export type ThemeMode = 'light' | 'dark';

const SETTINGS_KEYS = {
  themeMode: 'themeMode',
  fontName: 'fontName',
  sutraTextSize: 'sutraTextSize',
  subtitleScale: 'subtitleScale',
  modeButtonLeft: 'modeButtonLeft',
  allowBackgroundPlayback: 'allowBackgroundPlayback',
  playbackSpeed: 'playbackSpeed',
  followLecture: 'followLecture',
  resumeLectures: 'resumeLectures',
  pageLayout: 'pageLayout',
} as const;

/**
 * The user's display and playback preferences. Setters change memory and notify first; the
 * write to the preference store follows without being awaited.
 */
export class SettingsStore extends ChangeNotifier {
  themeMode: ThemeMode = 'light';
  /** The reader has chosen a theme (it is stored): until then the app follows the system's. */
  themeModeChosen = false;
  fontName = 'noto';
  sutraTextSize: number = SUTRA_TEXT_SIZE.initial;
  subtitleScale: number = SUBTITLE_SCALE.initial;
  modeButtonLeft = false;
  allowBackgroundPlayback = false;
  playbackSpeed: number = DEFAULT_PLAYBACK_SPEED;
  /** The text scrolls to keep the highlighted passage of the lecture in view. */
  followLecture = false;
  /** A lecture left half-way goes on where it was when it is chosen again. */
  resumeLectures = true;
  pageLayout: PageLayoutMode = 'printed';
  loaded = false;

  constructor(private readonly preferences: Preferences) {
    super();
  }

  /**
   * Reads every stored setting, one after the other. Each stands alone: one of the wrong type,
   * unreadable or not a number (sizes) leaves its default and the others apply.
   */
  async load(): Promise<void> {
    const p = this.preferences;
    const themeMode = await readStored(SETTINGS_KEYS.themeMode, (k) => p.getInt(k));
    const fontName = await readStored(SETTINGS_KEYS.fontName, (k) => p.getString(k));
    const sutraTextSize = finite(
      await readStored(SETTINGS_KEYS.sutraTextSize, (k) => p.getDouble(k)),
    );
    const subtitleScale = finite(
      await readStored(SETTINGS_KEYS.subtitleScale, (k) => p.getDouble(k)),
    );
    const modeButtonLeft = await readStored(SETTINGS_KEYS.modeButtonLeft, (k) => p.getBool(k));
    const allowBackgroundPlayback = await readStored(SETTINGS_KEYS.allowBackgroundPlayback, (k) =>
      p.getBool(k),
    );
    const playbackSpeed = finite(
      await readStored(SETTINGS_KEYS.playbackSpeed, (k) => p.getDouble(k)),
    );
    const followLecture = await readStored(SETTINGS_KEYS.followLecture, (k) => p.getBool(k));
    const resumeLectures = await readStored(SETTINGS_KEYS.resumeLectures, (k) => p.getBool(k));
    const pageLayout = await readStored(SETTINGS_KEYS.pageLayout, (k) => p.getString(k));

    if (themeMode !== undefined) {
      this.themeMode = themeMode === 1 ? 'dark' : 'light';
      this.themeModeChosen = true;
    }
    if (fontName !== undefined && fontName !== '') this.fontName = fontName;
    if (sutraTextSize !== undefined)
      this.sutraTextSize = clamp(sutraTextSize, SUTRA_TEXT_SIZE.min, SUTRA_TEXT_SIZE.max);
    if (subtitleScale !== undefined)
      this.subtitleScale = clamp(subtitleScale, SUBTITLE_SCALE.min, SUBTITLE_SCALE.max);
    if (modeButtonLeft !== undefined) this.modeButtonLeft = modeButtonLeft;
    if (allowBackgroundPlayback !== undefined)
      this.allowBackgroundPlayback = allowBackgroundPlayback;
    if (playbackSpeed !== undefined) this.playbackSpeed = snapPlaybackSpeed(playbackSpeed);
    if (followLecture !== undefined) this.followLecture = followLecture;
    if (resumeLectures !== undefined) this.resumeLectures = resumeLectures;
    // Any other word (a later version's layout, a damaged value) leaves the printed layout.
    if (isPageLayoutMode(pageLayout)) this.pageLayout = pageLayout;
    this.loaded = true;
    this.notify();
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this.themeMode && this.themeModeChosen) return;
    this.themeMode = mode;
    this.themeModeChosen = true;
    this.write(() => this.preferences.setInt(SETTINGS_KEYS.themeMode, mode === 'dark' ? 1 : 0));
  }

  setFontName(name: string): void {
    if (name === this.fontName) return;
    this.fontName = name;
    this.write(() => this.preferences.setString(SETTINGS_KEYS.fontName, name));
  }

  setSutraTextSize(size: number): void {
    // A size that is no number (a gesture's division by zero) changes nothing.
    if (!Number.isFinite(size)) return;
    const next = clamp(size, SUTRA_TEXT_SIZE.min, SUTRA_TEXT_SIZE.max);
    if (Math.abs(next - this.sutraTextSize) < SIZE_TOLERANCE) return;
    this.sutraTextSize = next;
    this.write(() => this.preferences.setDouble(SETTINGS_KEYS.sutraTextSize, next));
  }

  setSubtitleScale(scale: number): void {
    if (!Number.isFinite(scale)) return;
    const next = clamp(scale, SUBTITLE_SCALE.min, SUBTITLE_SCALE.max);
    if (Math.abs(next - this.subtitleScale) < SIZE_TOLERANCE) return;
    this.subtitleScale = next;
    this.write(() => this.preferences.setDouble(SETTINGS_KEYS.subtitleScale, next));
  }

  setModeButtonLeft(left: boolean): void {
    if (left === this.modeButtonLeft) return;
    this.modeButtonLeft = left;
    this.write(() => this.preferences.setBool(SETTINGS_KEYS.modeButtonLeft, left));
  }

  setAllowBackgroundPlayback(allow: boolean): void {
    if (allow === this.allowBackgroundPlayback) return;
    this.allowBackgroundPlayback = allow;
    this.write(() => this.preferences.setBool(SETTINGS_KEYS.allowBackgroundPlayback, allow));
  }

  setPlaybackSpeed(speed: number): void {
    const next = snapPlaybackSpeed(speed);
    if (next === this.playbackSpeed) return;
    this.playbackSpeed = next;
    this.write(() => this.preferences.setDouble(SETTINGS_KEYS.playbackSpeed, next));
  }

  setFollowLecture(follow: boolean): void {
    if (follow === this.followLecture) return;
    this.followLecture = follow;
    this.write(() => this.preferences.setBool(SETTINGS_KEYS.followLecture, follow));
  }

  setResumeLectures(resume: boolean): void {
    if (resume === this.resumeLectures) return;
    this.resumeLectures = resume;
    this.write(() => this.preferences.setBool(SETTINGS_KEYS.resumeLectures, resume));
  }

  setPageLayout(layout: PageLayoutMode): void {
    if (layout === this.pageLayout) return;
    this.pageLayout = layout;
    this.write(() => this.preferences.setString(SETTINGS_KEYS.pageLayout, layout));
  }

  /** Notifies at once; the store write follows and its outcome is not observed. */
  private write(store: () => Promise<boolean>): void {
    this.notify();
    store().catch(() => undefined);
  }
}

/** A stored size that is NaN or infinite is as good as none. */
function finite(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Font families for the treatise and subtitles: the chosen one first, then the fallbacks. */
export function fontFamilies(fontName: string): string[] {
  const families = [fontName];
  if (fontName !== 'bkt') families.push('bkt');
  if (fontName !== 'noto') families.push('noto');
  families.push('EUDC');
  return families;
}
