/**
 * Where each file of a content pack lives. An asset key is a path relative to the pack folder;
 * the app fetches key K from the URL "/" + K, the server and the tools read `<pack>/` + K.
 */
export const PACK_PATHS = {
  treatise: 'assets/txt/treatise.txt',
  catalog: 'assets/txt/catalog.txt',
  subtitleMap: 'assets/txt/subtitleMap.txt',
  mediaList: 'assets/txt/mediaList.txt',
  simpChars: 'assets/txt/simpChars.txt',
  tradChars: 'assets/txt/tradChars.txt',
  mediaArtwork: 'assets/images/media_artwork.png',
  launchBook: 'assets/images/launch_book.png',
  subtitlesFolder: 'assets/subtitles/',
  /** The rare-character font, optional; the first one present is used. */
  eudcFonts: ['assets/fonts/EUDC.woff2', 'assets/fonts/EUDC.ttf'],
} as const;

/** Everything the app may fetch lives under this folder of the pack. */
export const PACK_ASSET_ROOT = 'assets';

/** The page separator of the treatise file: a line holding only a form feed. */
export const TREATISE_PAGE_SEPARATOR = '\n\f\n';

/** The stylesheet with the @font-face rules of "noto", "bkt" and "EUDC". */
export const FONTS_STYLESHEET_URL = '/fonts/fonts.css';

const LECTURE_CODE = /^[0-9]{3}[AB]$/u;

/**
 * "assets/subtitles/001A.SRT". The code comes from a catalogue name; anything but three digits
 * and a side letter would name a file outside the subtitle folder, so it is refused.
 */
export function subtitleKey(code: string): string {
  if (!LECTURE_CODE.test(code))
    throw new RangeError(`Invalid lecture code: ${JSON.stringify(code)}`);
  return `${PACK_PATHS.subtitlesFolder}${code}.SRT`;
}

/** The URL the app fetches an asset key from. */
export function assetUrl(key: string): string {
  return '/' + key;
}

/**
 * The lines of a one-item-per-line pack file (catalogue, subtitle map): LF or CRLF, an optional
 * byte-order mark, and the empty remainder after a final line end dropped. Empty lines inside
 * the file stay, because their position is their meaning.
 */
export function packLines(text: string): string[] {
  const lines = text.replace(/^\uFEFF/u, '').split(/\r?\n/u);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}
