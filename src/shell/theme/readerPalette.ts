/**
 * Colours of the treatise pages. Colours that are always drawn translucent carry their opacity
 * in the CSS value; the highlight stays opaque here because the view applies its own opacity
 * when it paints a highlighted run.
 */
export interface ReaderPalette {
  /** The page card. */
  page: string;
  /** Runs and the page label. */
  text: string;
  /** Outline numbers. */
  number: string;
  /** The painted separator marks. */
  mark: string;
  /** Highlighted runs; painted at `HIGHLIGHT_OPACITY`. */
  highlight: string;
  border: string;
  shadow: string;
  /** Elevation of the card, in the toolkit's elevation units. */
  cardElevation: number;
  cornerRadius: number;
}

export const HIGHLIGHT_OPACITY = 0.45;

export type ReaderPaletteMode = 'light' | 'dark';

export const readerPalettes: Readonly<Record<ReaderPaletteMode, ReaderPalette>> = {
  light: {
    page: '#FFFCF4',
    text: '#24231F',
    number: '#255C55',
    mark: '#9B742D',
    highlight: '#FFDF87',
    border: 'rgba(129, 120, 104, 0.42)',
    shadow: 'rgba(0, 0, 0, 0.18)',
    cardElevation: 2.5,
    cornerRadius: 8,
  },
  dark: {
    page: '#141714',
    text: '#E8E5DC',
    number: '#8FCFC4',
    mark: '#D7B66E',
    highlight: '#C89436',
    border: 'rgba(155, 148, 135, 0.65)',
    shadow: 'rgba(0, 0, 0, 0.35)',
    cardElevation: 2.5,
    cornerRadius: 8,
  },
};

/** "#RRGGBB" at an opacity, as a CSS colour. Other forms are returned unchanged. */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/iu.exec(hex);
  if (!match) return hex;
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => parseInt(part ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** A CSS box shadow that reads like a material card of the given elevation. */
export function cardShadow(palette: ReaderPalette): string {
  const e = palette.cardElevation;
  return `0 ${(e * 0.5).toFixed(2)}px ${(e * 2).toFixed(2)}px ${palette.shadow}`;
}
