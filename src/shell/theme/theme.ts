import { createTheme, type Theme } from '@mui/material/styles';
import { readerPalettes, type ReaderPalette } from './readerPalette';
import type { ThemeMode } from '../settingsStore';

declare module '@mui/material/styles' {
  interface Theme {
    reader: ReaderPalette;
  }
  interface ThemeOptions {
    reader?: ReaderPalette;
  }
}

/** The classic look: seed, app bar and surfaces per brightness. */
export const CLASSIC = {
  light: {
    seed: '#255C55',
    appBar: '#244F49',
    background: '#F4F1E8',
    surface: '#FFFCF4',
    primaryContainer: '#BDEBE1',
    text: '#24231F',
    accent: '#9B742D',
  },
  dark: {
    seed: '#8FCFC4',
    appBar: '#102C28',
    background: '#0E110F',
    surface: '#1A1E1B',
    primaryContainer: '#1F4D46',
    text: '#E8E5DC',
    accent: '#D7B66E',
  },
} as const;

/** The font stack of every UI text: the app's own fonts, so no system CJK font is needed. */
const UI_FONT_STACK = '"noto", "bkt", "EUDC", system-ui, sans-serif';

export function classicTheme(mode: ThemeMode): Theme {
  const look = CLASSIC[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: look.seed, contrastText: mode === 'light' ? '#FFFFFF' : '#00201C' },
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

export const primaryContainer = (mode: ThemeMode): string => CLASSIC[mode].primaryContainer;
