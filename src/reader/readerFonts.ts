/** The families after the chosen one: "bkt", then "noto", then the rare-character font last. */
export function fontFallbacks(family: string): string[] {
  const out: string[] = [];
  if (family !== 'bkt') out.push('bkt');
  if (family !== 'noto') out.push('noto');
  out.push('EUDC');
  return out;
}

/** A CSS font-family list: each name quoted, so any stored family name stays one name. */
export function fontFamilyCss(family: string): string {
  return [family, ...fontFallbacks(family)].map(quoteFamily).join(', ');
}

function quoteFamily(name: string): string {
  return `"${name.replace(/[\\"]/gu, (c) => `\\${c}`).replace(/[\n\r\f]/gu, ' ')}"`;
}
