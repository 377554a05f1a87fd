import stCharacters from 'opencc-js/dict/STCharacters';
import twVariants from 'opencc-js/dict/TWVariants';

/** "a b|c d" → [[a, b], [c, d]]; a source with several targets keeps the first. */
function dictPairs(dict: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const item of dict.split('|')) {
    const [from, to] = item.split(' ');
    if (from && to) pairs.push([from, to]);
  }
  return pairs;
}

/**
 * The simplified→traditional character tables: position i of `simp` is a simplified character,
 * position i of `trad` its traditional form in Taiwan usage. The app maps one UTF-16 code unit
 * to one code unit, so only pairs of two BMP characters can take part.
 */
export function buildCharTables(): { simp: string; trad: string } {
  const variants = new Map(dictPairs(twVariants));
  let simp = '';
  let trad = '';
  const table = new Map<string, string>();
  for (const [from, to] of dictPairs(stCharacters)) table.set(from, variants.get(to) ?? to);
  // Variant forms common in simplified text (着) also have a Taiwan form (著).
  for (const [from, to] of variants) if (!table.has(from)) table.set(from, to);
  for (const [from, to] of table) {
    if (from.length !== 1 || to.length !== 1 || from === to) continue;
    simp += from;
    trad += to;
  }
  return { simp, trad };
}
