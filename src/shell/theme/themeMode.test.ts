/*
 * Checks that the system decides the mode before the settings load and the stored mode afterwards,
 * with rows where the two disagree.
 */
import { describe, expect, it } from 'vitest';
import { shownThemeMode } from './themeMode';

describe('shownThemeMode', () => {
  it.each([
    [false, 'light', true, 'dark'],
    [false, 'dark', false, 'light'],
    [true, 'light', true, 'light'],
    [true, 'dark', false, 'dark'],
  ] as const)('loaded %s, stored %s, system dark %s: %s', (loaded, stored, systemDark, shown) => {
    expect(shownThemeMode(loaded, stored, systemDark)).toBe(shown);
  });
});
