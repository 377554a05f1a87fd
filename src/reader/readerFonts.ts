import { fontFamilies } from '../shell/settingsStore';

/**
 * A CSS font-family list: each name quoted, so any stored family name stays one name, and last
 * the system's own family of the same kind. Text the build could not know (titles typed by
 * users, link titles) has characters outside the app's subsets; the system draws those.
 */
export function fontFamilyCss(family: string): string {
  const system = family === 'bkt' ? 'serif' : 'sans-serif';
  return [...fontFamilies(family).map(quoteFamily), system].join(', ');
}

function quoteFamily(name: string): string {
  return `"${name.replace(/[\\"]/gu, (c) => `\\${c}`).replace(/[\n\r\f]/gu, ' ')}"`;
}
