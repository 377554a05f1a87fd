import type { AssetBundle } from '../platform/assets';
import { PACK_PATHS } from '../shared/packPaths';
import type { AppLocale } from './appLocale';

/** One simplified code unit → its traditional code unit. */
export type CharacterTable = ReadonlyMap<number, number>;

const isSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;

/**
 * Pairs the code units at the same positions of the two files; a later duplicate wins. A pair
 * holding half of a surrogate pair would split a character outside the BMP, so it is skipped.
 */
export function buildCharacterTable(simplified: string, traditional: string): CharacterTable {
  const table = new Map<number, number>();
  const length = Math.min(simplified.length, traditional.length);
  for (let i = 0; i < length; i++) {
    const from = simplified.charCodeAt(i);
    const to = traditional.charCodeAt(i);
    if (isSurrogate(from) || isSurrogate(to)) continue;
    table.set(from, to);
  }
  return table;
}

export function convertWithTable(query: string, table: CharacterTable): string {
  let out = '';
  for (let i = 0; i < query.length; i++) {
    const unit = query.charCodeAt(i);
    const mapped = table.get(unit);
    out += String.fromCharCode(mapped ?? unit);
  }
  return out;
}

// Filled once per asset bundle and kept for the run; only a table built from two good reads is
// kept, so a failed read is tried again by the next call.
const tables = new WeakMap<AssetBundle, Promise<CharacterTable>>();

function characterTable(assets: AssetBundle): Promise<CharacterTable> {
  let table = tables.get(assets);
  if (!table) {
    table = Promise.all([
      assets.loadText(PACK_PATHS.simpChars),
      assets.loadText(PACK_PATHS.tradChars),
    ]).then(([simplified, traditional]) => buildCharacterTable(simplified, traditional));
    tables.set(assets, table);
    table.catch(() => tables.delete(assets));
  }
  return table;
}

/**
 * The query to search with. Only under a resolved country "CN" are simplified characters
 * replaced by their traditional counterparts; elsewhere the query is used as typed. Rejects
 * when a mapping file cannot be read.
 */
export async function toTraditionalQuery(
  locale: AppLocale,
  query: string,
  assets: AssetBundle,
): Promise<string> {
  if (locale.country !== 'CN') return query;
  return convertWithTable(query, await characterTable(assets));
}
