import type { AssetBundle } from '../platform/assets';
import { PACK_PATHS } from '../shared/packPaths';

const MEDIA_LIST_ASSET_KEY = PACK_PATHS.mediaList;

/** One line of the media list, describing one lecture file for the audio picker. */
export interface MediaListEntry {
  note: string;
  heading: string;
  detail: string;
}

/** "note-heading-detail…": fields beyond the second belong to the detail, hyphens and all. */
function parseMediaListLine(line: string): MediaListEntry {
  const [note = '', heading = '', ...rest] = line.split('-');
  return { note, heading, detail: rest.join('-') };
}

/** Non-blank lines in file order; LF and CRLF files read the same, with or without a BOM. */
export function parseMediaList(text: string): MediaListEntry[] {
  return text
    .replace(/^\uFEFF/u, '')
    .split(/\r?\n/u)
    .filter((line) => line.trim() !== '')
    .map(parseMediaListLine);
}

/** Read afresh on every call: the picker shows the list as it is when it opens. */
export async function loadMediaList(assets: AssetBundle): Promise<MediaListEntry[]> {
  return parseMediaList(await assets.loadText(MEDIA_LIST_ASSET_KEY));
}
