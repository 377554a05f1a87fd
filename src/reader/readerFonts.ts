import { fontFamilies } from '../shell/settingsStore';

/** A CSS font-family list: each name quoted, so any stored family name stays one name. */
export function fontFamilyCss(family: string): string {
  return fontFamilies(family).map(quoteFamily).join(', ');
}

function quoteFamily(name: string): string {
  return `"${name.replace(/[\\"]/gu, (c) => `\\${c}`).replace(/[\n\r\f]/gu, ' ')}"`;
}
