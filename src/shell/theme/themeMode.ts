import type { ThemeMode } from '../settingsStore';

/**
 * The mode the app is drawn in: the stored one once the settings are read and the reader has
 * chosen one, the system's until then, so that a first visit is drawn as the device is (its
 * picture, drawn before the app, is too) rather than flash the default.
 */
export function shownThemeMode(
  chosenModeRead: boolean,
  storedMode: ThemeMode,
  systemDark: boolean,
): ThemeMode {
  if (chosenModeRead) return storedMode;
  return systemDark ? 'dark' : 'light';
}
