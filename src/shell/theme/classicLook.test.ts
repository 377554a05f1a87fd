import { decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { CLASSIC } from './classicLook';
import { classicTheme } from './theme';

/** `overlay` (a translucent colour) painted over the opaque `base`. */
function over(base: string, overlay: string): string {
  const under = decomposeColor(base).values;
  const { values } = decomposeColor(overlay);
  const alpha = values[3] ?? 1;
  const mixed = [0, 1, 2].map((i) => Math.round(values[i]! * alpha + under[i]! * (1 - alpha)));
  return recomposeColor({ type: 'rgb', values: mixed as [number, number, number] });
}

describe('the classic look', () => {
  // Normal-size text needs 4.5:1; a hit row is drawn on the surface, hovered or not.
  it.each(['light', 'dark'] as const)(
    'draws accent text at 4.5:1 or more on the %s surface and its hover',
    (mode) => {
      const theme = classicTheme(mode);
      const surface = theme.palette.background.paper;
      for (const background of [surface, over(surface, theme.palette.action.hover)]) {
        expect(getContrastRatio(CLASSIC[mode].accentText, background)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
