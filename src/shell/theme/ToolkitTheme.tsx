import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ThemeMode } from '../settingsStore';
import { classicTheme } from './theme';
import { useThemeMode } from './themeModeContext';

const themes = new Map<ThemeMode, Theme>();

function themeFor(mode: ThemeMode): Theme {
  let theme = themes.get(mode);
  if (!theme) {
    theme = classicTheme(mode);
    themes.set(mode, theme);
  }
  return theme;
}

/**
 * The component toolkit's theme for the views below, in the app's mode. Kept off the first
 * screen's script: it comes with the first view that uses the toolkit.
 */
export default function ToolkitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={themeFor(useThemeMode())}>{children}</ThemeProvider>;
}
