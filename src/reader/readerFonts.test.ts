import { describe, expect, it } from 'vitest';
import { fontFamilyCss } from './readerFonts';

describe('fontFamilyCss', () => {
  it.each([
    ['noto', '"noto", "bkt", "EUDC", sans-serif'],
    // The Kai face falls back to the system's serif family, its nearest kind.
    ['bkt', '"bkt", "noto", "EUDC", serif'],
    // A stored name with a quote stays one quoted name and cannot end the list early.
    ['a"b', '"a\\"b", "bkt", "noto", "EUDC", sans-serif'],
  ])('%j gives %s', (family, css) => {
    expect(fontFamilyCss(family)).toBe(css);
  });
});
