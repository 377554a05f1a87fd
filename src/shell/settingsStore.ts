import type { Preferences } from '../platform/preferences';
import { clamp } from '../shared/clamp';
import { SIZE_TOLERANCE, SUBTITLE_SCALE, SUTRA_TEXT_SIZE } from '../shared/ranges';
import { ChangeNotifier } from './changeNotifier';

export type ThemeMode = 'light' | 'dark';

const SETTINGS_KEYS = {
  themeMode: 'themeMode',
  fontName: 'fontName',
  sutraTextSize: 'sutraTextSize',
  subtitleScale: 'subtitleScale',
  modeButtonLeft: 'modeButtonLeft',
  allowBackgroundPlayback: 'allowBackgroundPlayback',
  followLecture: 'followLecture',
} as const;

/**
 * The user's display and playback preferences. Setters change memory and notify first; the
 * write to the preference store follows without being awaited.
 */
export class SettingsStore extends ChangeNotifier {
  themeMode: ThemeMode = 'light';
  fontName = 'noto';
  sutraTextSize: number = SUTRA_TEXT_SIZE.initial;
  subtitleScale: number = SUBTITLE_SCALE.initial;
  modeButtonLeft = false;
  allowBackgroundPlayback = false;
  /** The text scrolls to keep the highlighted passage of the lecture in view. */
  followLecture = false;
  loaded = false;

  constructor(private readonly preferences: Preferences) {
    super();
  }

  /** Reads every stored setting, one after the other; a wrongly typed value throws. */
  async load(): Promise<void> {
    const p = this.preferences;
    const themeMode = await p.getInt(SETTINGS_KEYS.themeMode);
    const fontName = await p.getString(SETTINGS_KEYS.fontName);
    const sutraTextSize = await p.getDouble(SETTINGS_KEYS.sutraTextSize);
    const subtitleScale = await p.getDouble(SETTINGS_KEYS.subtitleScale);
    const modeButtonLeft = await p.getBool(SETTINGS_KEYS.modeButtonLeft);
    const allowBackgroundPlayback = await p.getBool(SETTINGS_KEYS.allowBackgroundPlayback);
    const followLecture = await p.getBool(SETTINGS_KEYS.followLecture);

    if (themeMode !== undefined) this.themeMode = themeMode === 1 ? 'dark' : 'light';
    if (fontName !== undefined && fontName !== '') this.fontName = fontName;
    if (sutraTextSize !== undefined)
      this.sutraTextSize = clamp(sutraTextSize, SUTRA_TEXT_SIZE.min, SUTRA_TEXT_SIZE.max);
    if (subtitleScale !== undefined)
      this.subtitleScale = clamp(subtitleScale, SUBTITLE_SCALE.min, SUBTITLE_SCALE.max);
    if (modeButtonLeft !== undefined) this.modeButtonLeft = modeButtonLeft;
    if (allowBackgroundPlayback !== undefined)
      this.allowBackgroundPlayback = allowBackgroundPlayback;
    if (followLecture !== undefined) this.followLecture = followLecture;
    this.loaded = true;
    this.notify();
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this.themeMode) return;
    this.themeMode = mode;
    this.write(() => this.preferences.setInt(SETTINGS_KEYS.themeMode, mode === 'dark' ? 1 : 0));
  }

  setFontName(name: string): void {
    if (name === this.fontName) return;
    this.fontName = name;
    this.write(() => this.preferences.setString(SETTINGS_KEYS.fontName, name));
  }

  setSutraTextSize(size: number): void {
    const next = clamp(size, SUTRA_TEXT_SIZE.min, SUTRA_TEXT_SIZE.max);
    if (Math.abs(next - this.sutraTextSize) < SIZE_TOLERANCE) return;
    this.sutraTextSize = next;
    this.write(() => this.preferences.setDouble(SETTINGS_KEYS.sutraTextSize, next));
  }

  setSubtitleScale(scale: number): void {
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

  setFollowLecture(follow: boolean): void {
    if (follow === this.followLecture) return;
    this.followLecture = follow;
    this.write(() => this.preferences.setBool(SETTINGS_KEYS.followLecture, follow));
  }

  /** Notifies at once; the store write follows and its outcome is not observed. */
  private write(store: () => Promise<boolean>): void {
    this.notify();
    store().catch(() => undefined);
  }
}

/** Font families for the treatise and subtitles: the chosen one first, then the fallbacks. */
export function fontFamilies(fontName: string): string[] {
  const families = [fontName];
  if (fontName !== 'bkt') families.push('bkt');
  if (fontName !== 'noto') families.push('noto');
  families.push('EUDC');
  return families;
}
