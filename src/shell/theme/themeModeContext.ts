import { createContext, useContext } from 'react';
import type { ThemeMode } from '../settingsStore';

/** The mode the app is drawn in, for views that build the toolkit's theme from it. */
export const ThemeModeContext = createContext<ThemeMode>('light');

export const useThemeMode = (): ThemeMode => useContext(ThemeModeContext);
