/*
 * Builds the toolkit theme for one mode from the classic colours and carries the reader's palette
 * along under an extra key, so components find both in one theme object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { CLASSIC, UI_FONT_STACK, onPrimary } from './classicLook';
import { readerPalettes, type ReaderPalette } from './readerPalette';
import type { ThemeMode } from '../settingsStore';

/**
 * Teaches the toolkit's types about that key. It is optional in the options but required on Theme,
 * so a theme created without it would still type-check as having one.
 */
declare module '@mui/material/styles' {
  interface Theme {
    reader: ReaderPalette;
  }
  interface ThemeOptions {
    reader?: ReaderPalette;
  }
}

export function classicTheme(mode: ThemeMode): Theme {
  const look = CLASSIC[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: look.seed, contrastText: onPrimary(mode) },
      secondary: { main: look.accent },
      background: { default: look.background, paper: look.surface },
      text: { primary: look.text },
    },
    typography: { fontFamily: UI_FONT_STACK },
    shape: { borderRadius: 8 },
    reader: readerPalettes[mode],
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: look.appBar, color: '#FFFFFF' } },
      },
    },
  });
}
