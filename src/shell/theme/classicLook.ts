import type { ThemeMode } from '../settingsStore';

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
    /** The accent made dark enough for text on the surface: a search match in its hit. */
    accentText: '#86611F',
  },
  dark: {
    seed: '#8FCFC4',
    appBar: '#102C28',
    background: '#0E110F',
    surface: '#1A1E1B',
    primaryContainer: '#1F4D46',
    text: '#E8E5DC',
    accent: '#D7B66E',
    accentText: '#D7B66E',
  },
} as const;

/** The font stack of every UI text: the app's own fonts, so no system CJK font is needed. */
export const UI_FONT_STACK = '"noto", "bkt", "EUDC", system-ui, sans-serif';

export const primaryContainer = (mode: ThemeMode): string => CLASSIC[mode].primaryContainer;

/** The foreground on the primary colour. */
export const onPrimary = (mode: ThemeMode): string => (mode === 'light' ? '#FFFFFF' : '#00201C');

/**
 * The look as CSS custom properties on the document, for what is drawn without the component
 * toolkit (the first screen, the page stack, the document body).
 */
export function themeVariables(mode: ThemeMode): Record<string, string> {
  const look = CLASSIC[mode];
  return {
    '--cj-app-bar': look.appBar,
    '--cj-background': look.background,
    '--cj-surface': look.surface,
    '--cj-text': look.text,
    '--cj-primary': look.seed,
    '--cj-on-primary': onPrimary(mode),
    '--cj-accent': look.accent,
    '--cj-font': UI_FONT_STACK,
  };
}
