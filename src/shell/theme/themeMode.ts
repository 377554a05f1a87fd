import type { ThemeMode } from '../settingsStore';

/**
 * The mode the app is drawn in: the stored one once the settings are read, the system's until
 * then, so the first frames match the device rather than flash the default.
 */
export function shownThemeMode(
  settingsLoaded: boolean,
  storedMode: ThemeMode,
  systemDark: boolean,
): ThemeMode {
  if (settingsLoaded) return storedMode;
  return systemDark ? 'dark' : 'light';
}
