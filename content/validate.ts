import { existsSync } from 'node:fs';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { expectedMediaIndex, parseMediaFileName } from '../src/media/mediaFileName';
import { MEDIA_COUNT } from '../src/media/mediaCatalog';
import { parseMediaList } from '../src/media/mediaList';
import { parseSrtTrack, type SubtitleEntry } from '../src/media/subtitleTrack';
import { parseTreatiseFile, TREATISE_PAGE_COUNT, TreatiseText } from '../src/treatise/treatiseText';
import { graphemeCount } from '../src/shared/graphemes';
import { PACK_PATHS, packLines, subtitleKey } from '../src/shared/packPaths';
import { resolvePackLink } from './packFiles';

/** One thing wrong with a pack: the file (asset key), the 1-based line when there is one. */
export interface Problem {
  file: string;
  line?: number;
  message: string;
}

/**
 * The counts describe what was found, even in a broken pack: `names` includes lines that are no
 * valid name, `mapElements` includes malformed elements, and `pages` is 0 when the treatise could
 * not be read or parsed.
 */
export interface PackReport {
  problems: Problem[];
  pages: number;
  names: number;
  subtitles: number;
  mapElements: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const NUMBER_LINE = /^[0-9]+$/u;
/**
 * Not anchored, so text before or after the times is accepted. One or more hyphens may form the
 * arrow, with at least one space on each side.
 */
const TIMING = /[0-9]{2}:[0-9]{2}:[0-9]{2},[0-9]{3} +-+> +[0-9]{2}:[0-9]{2}:[0-9]{2},[0-9]{3}/u;
/**
 * The minus sign is let through so that a negative value reaches elementProblem and gets a message
 * of its own.
 */
const INTEGER = /^-?[0-9]+$/u;
/**
 * `fatal` makes bad bytes throw instead of turning into replacement characters, which would hide
 * the damage. Decoding also drops a leading byte order mark.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// Control characters that no pack text holds (tab, line feed and carriage return are fine).
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u000c\u000e-\u001f\u007f]/u;
/** The treatise's page separator, a line of one form feed, is its one allowed control line. */
const PAGE_SEPARATOR_LINE = '\f';
// Longest sane line, in UTF-16 units: the character tables and the map hold long lines by
// design; every other text is lines of a page, a cue or a name.
const MAX_LINE = 10_000;
const MAX_LONG_LINE = 1 << 20;
const LONG_LINE_FILES: ReadonlySet<string> = new Set([
  PACK_PATHS.subtitleMap,
  PACK_PATHS.simpChars,
  PACK_PATHS.tradChars,
]);
// Reported per file at most, so one broken file does not bury the rest of the report.
const MAX_LINE_PROBLEMS = 5;

class PackReader {
  readonly problems: Problem[] = [];

  constructor(readonly dir: string) {}

  /**
   * Leaves the `line` property out when there is none, instead of storing undefined. Problems stay
   * in the order in which they were reported.
   */
  report(file: string, message: string, line?: number): void {
    this.problems.push(line === undefined ? { file, message } : { file, line, message });
  }

  /**
   * Follows links, so a link whose target is gone counts as absent.
   */
  exists(key: string): boolean {
    return existsSync(join(this.dir, key));
  }

  /**
   * Undefined means the problem has already been reported, so callers only have to stop.
   */
  async bytes(key: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(join(this.dir, key));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const message =
        code === 'ENOENT'
          ? 'file is missing'
          : code === 'ELOOP'
            ? 'is a link that loops'
            : `cannot be read (${code ?? 'error'})`;
      this.report(key, message);
      return undefined;
    }
  }

  async text(key: string): Promise<string | undefined> {
    const bytes = await this.bytes(key);
    if (!bytes) return undefined;
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      this.report(key, 'is not valid UTF-8');
      return undefined;
    }
    // Problems with lines do not hold the text back: the caller still gets it and can check its
    // structure.
    this.checkLines(key, text);
    return text;
  }

  /** Control characters and over-long lines, which the app would show or choke on. */
  private checkLines(key: string, text: string): void {
    const max = LONG_LINE_FILES.has(key) ? MAX_LONG_LINE : MAX_LINE;
    let found = 0;
    let at = 0;
    // `<=` lets the empty line after a final line feed take part. The scan ends after five
    // problems, and a line yields one at most: its length, or else its first control character.
    for (let line = 1; at <= text.length && found < MAX_LINE_PROBLEMS; line++) {
      const end = text.indexOf('\n', at);
      const stop = end < 0 ? text.length : end;
      const length = stop - at;
      if (length > max) {
        this.report(key, `line of ${length} characters, more than ${max}`, line);
        found++;
      } else {
        // The carriage return goes first, so that a form feed on a CRLF line still equals the page
        // separator.
        const content = text.slice(at, stop).replace(/\r$/u, '');
        const control = CONTROL.exec(content);
        if (control && !(key === PACK_PATHS.treatise && content === PAGE_SEPARATOR_LINE)) {
          // Four hex digits at least: a bell, code 7, is shown as U+0007.
          const code = control[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
          this.report(key, `control character U+${code} in the text`, line);
          found++;
        }
      }
      if (end < 0) break;
      at = end + 1;
    }
  }
}

/** Per page, per line: characters of the plain line, worked out once for every check. */
type LineLengths = number[][];

async function checkTreatise(pack: PackReader): Promise<LineLengths | undefined> {
  const file = PACK_PATHS.treatise;
  const text = await pack.text(file);
  if (text === undefined) return undefined;
  let pages: string[];
  try {
    // `pageCount: null` keeps the parser from insisting on a count, so a wrong number of pages is
    // reported below and the pages that are there still get checked.
    pages = parseTreatiseFile(text, { pageCount: null });
  } catch (error) {
    pack.report(file, error instanceof Error ? error.message : String(error));
    return undefined;
  }
  if (pages.length !== TREATISE_PAGE_COUNT) {
    pack.report(file, `has ${pages.length} pages, expected ${TREATISE_PAGE_COUNT}`);
  }
  const treatise = new TreatiseText(pages);
  // The 1-based file line on which the current page begins, so that a place within a page can be
  // reported as a line of the file.
  let fileLine = 1;
  pages.forEach((page, index) => {
    const lines = page.split('\n');
    lines.forEach((line, k) => {
      // Each search resumes after the `>` that closed the last tag. In `a<b>c<d` the first tag
      // spans 1 to 3, the next `<` is at 5 and has no end, so the line is reported once and left.
      for (let open = line.indexOf('<'); open >= 0; open = line.indexOf('<', open + 1)) {
        const close = line.indexOf('>', open);
        if (close < 0) {
          // The tag would run on to the next ">" of the page, or swallow the rest of it.
          pack.report(
            file,
            `page ${index}: "<" without ">" on its line hides the text after it`,
            fileLine + k,
          );
          break;
        }
        open = close;
      }
      if (line.includes('\r'))
        pack.report(file, `page ${index}: stray carriage return`, fileLine + k);
    });
    fileLine += lines.length + 1;
  });
  // Measures the plain lines in graphemes, not the raw lines scanned above. elementProblem
  // compares the words and lengths of the map with these counts.
  return pages.map((_, p) => treatise.plainLines(p).map(graphemeCount));
}

async function checkCatalog(pack: PackReader): Promise<(string | undefined)[]> {
  const file = PACK_PATHS.catalog;
  const text = await pack.text(file);
  if (text === undefined) return [];
  const names = packLines(text);
  if (names.length !== MEDIA_COUNT)
    pack.report(file, `has ${names.length} names, expected ${MEDIA_COUNT}`);
  // Keeps one slot per line, with undefined for a bad name, because the position in this array is
  // the media index that checkSubtitles turns back into a line number.
  return names.map((name, index) => {
    const parsed = parseMediaFileName(name);
    if (!parsed) {
      pack.report(file, `not a lecture file name: ${JSON.stringify(name)}`, index + 1);
      return undefined;
    }
    const expected = expectedMediaIndex(parsed);
    if (expected !== index) {
      pack.report(
        file,
        `${name} is lecture ${parsed.lecture}${parsed.side}, which belongs on line ${expected + 1}`,
        index + 1,
      );
    }
    // A name on the wrong line is still returned, so its subtitle file gets checked too.
    return name;
  });
}

interface SrtWalk {
  /** The line of each entry's timing line. */
  timingLines: number[];
  /** The number line of a last block that ends before its timing or text line, if any. */
  cutBlock?: { line: number; missing: 'timing' | 'text' };
}

/** Walks the file as the playback reader does. */
function walkSrt(text: string): SrtWalk {
  const timingLines: number[] = [];
  // Number, timing and text lines must come in this order. A line that does not fit the awaited
  // kind is passed over, which skips blank lines and the further text lines of a cue.
  let state: 'number' | 'timing' | 'text' = 'number';
  let numberLine = 0;
  let timingLine = 0;
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (state === 'number' && NUMBER_LINE.test(line)) {
      numberLine = i + 1;
      state = 'timing';
    } else if (state === 'timing' && TIMING.test(line)) {
      timingLine = i + 1;
      state = 'text';
    } else if (state === 'text') {
      // Any line after the timing line completes the block, even a blank one. The timing line is
      // recorded only now, so a block cut off before this point adds no entry.
      timingLines.push(timingLine);
      state = 'number';
    }
  });
  // Ending in any state but `number` means a block was begun and not completed; the state names
  // the part that is missing.
  return state === 'number'
    ? { timingLines }
    : { timingLines, cutBlock: { line: numberLine, missing: state } };
}

function checkEntries(
  pack: PackReader,
  file: string,
  text: string,
  entries: readonly SubtitleEntry[],
): void {
  const walk = walkSrt(text);
  const lines = walk.timingLines;
  if (walk.cutBlock) {
    pack.report(
      file,
      `last block ends without its ${walk.cutBlock.missing} line (the file is cut short): it is dropped`,
      walk.cutBlock.line,
    );
  }
  if (entries.length === 0) pack.report(file, 'holds no subtitle', 1);
  entries.forEach((entry, i) => {
    // The two lists pair up by index only if the walk and the parser found equally many entries.
    // Otherwise the problem goes out without a line, since a guessed one could mislead.
    const line = lines.length === entries.length ? lines[i] : undefined;
    const previous = entries[i - 1];
    // Equal starts count as a problem as well. An entry that ends exactly when it starts passes
    // the check further down.
    if (previous && entry.start <= previous.start) {
      pack.report(
        file,
        `subtitle ${i} starts at ${entry.start} ms, not after subtitle ${i - 1} (${previous.start} ms)`,
        line,
      );
    }
    if (entry.end < entry.start) pack.report(file, `subtitle ${i} ends before it starts`, line);
  });
}

async function checkSubtitles(
  pack: PackReader,
  names: readonly (string | undefined)[],
): Promise<number[]> {
  const counts: number[] = [];
  for (const [index, name] of names.entries()) {
    // Pushed before any `continue`, so that `counts` stays aligned with `names` and a skipped
    // lecture counts 0.
    counts.push(0);
    if (name === undefined) continue;
    // Characters 3 to 6 of the name hold the lecture number and side, such as `079B`.
    const key = subtitleKey(name.slice(3, 7));
    // Asked before reading, so that an absent file is reported at the catalogue line that names it
    // and not under its own key.
    if (!pack.exists(key)) {
      pack.report(PACK_PATHS.catalog, `subtitle file ${key} is missing`, index + 1);
      continue;
    }
    const text = await pack.text(key);
    if (text === undefined) continue;
    try {
      const { entries } = parseSrtTrack(text);
      checkEntries(pack, key, text, entries);
      counts[index] = entries.length;
    } catch (error) {
      pack.report(key, error instanceof Error ? error.message : String(error));
    }
  }
  return counts;
}

/** Characters (line feeds left out) from a place to the end of the treatise, counted up to `need`. */
function charactersFrom(
  lengths: LineLengths,
  page: number,
  line: number,
  word: number,
  need: number,
): number {
  // Starts below zero because the first line is added whole. From word 2 of a line of 5, followed
  // by a line of 4, the count is -2 + 5 + 4 = 7.
  let count = -word;
  // `need` is tested between pages only, so the result can exceed it. It falls short only when the
  // treatise ends first.
  for (let p = page; p < lengths.length && count < need; p++) {
    const lines = lengths[p] ?? [];
    for (let l = p === page ? line : 0; l < lines.length; l++) count += lines[l] ?? 0;
  }
  return count;
}

function elementProblem(
  values: number[],
  media: number,
  lengths: LineLengths | undefined,
): string | undefined {
  // The caller has made sure of six values; the defaults only satisfy the type checker.
  const [m = 0, subtitle = 0, page = 0, line = 0, word = 0, length = 0] = values;
  if (m !== media) return `media ${m} differs from the media index of its line (${media})`;
  if (subtitle < 0) return `subtitle ${subtitle} is negative`;
  if (length < 0) return `length ${length} is negative`;
  // Without a readable treatise there is nothing to hold the place against, so only the checks
  // above apply.
  if (!lengths) return undefined;
  const lines = lengths[page];
  // Catches a negative page too, since the array has no element there.
  if (!lines) return `page ${page} is outside the treatise (0 to ${lengths.length - 1})`;
  if (line < 0 || line >= lines.length)
    return `page ${page} has no line ${line} (it has ${lines.length})`;
  const size = lines[line] ?? 0;
  // A word equal to the line's size is the place after its last character. In a line of 5, word 5
  // passes with length 0 but not with length 1.
  if (word < 0 || word > size || (length > 0 && word === size)) {
    return `word ${word} is outside line ${line} of page ${page} (${size} characters)`;
  }
  if (length > 0 && charactersFrom(lengths, page, line, word, length) < length) {
    return `length ${length} runs past the end of the treatise`;
  }
  return undefined;
}

async function checkMap(pack: PackReader, lengths: LineLengths | undefined): Promise<number> {
  const file = PACK_PATHS.subtitleMap;
  const text = await pack.text(file);
  if (text === undefined) return 0;
  const lines = packLines(text);
  if (lines.length !== MEDIA_COUNT)
    pack.report(file, `has ${lines.length} lines, expected ${MEDIA_COUNT}`);
  let elements = 0;
  lines.forEach((mapText, media) => {
    let ordinal = 0;
    for (const piece of mapText.split(';')) {
      // The text after a closing `;` is an empty piece. It is skipped before counting, so ordinals
      // number the real elements from 1.
      if (piece.trim() === '') continue;
      ordinal++;
      elements++;
      const parts = piece.split(',').map((p) => p.trim());
      const label = `element ${ordinal} "${piece.trim()}"`;
      if (parts.length !== 6 || !parts.every((p) => INTEGER.test(p))) {
        pack.report(file, `${label}: expected six integers`, media + 1);
        continue;
      }
      // `media` is the zero-based line index, and the first value of each element must repeat it.
      const problem = elementProblem(parts.map(Number), media, lengths);
      if (problem) pack.report(file, `${label}: ${problem}`, media + 1);
    }
  });
  return elements;
}

async function checkCharTables(pack: PackReader): Promise<void> {
  const simp = await pack.text(PACK_PATHS.simpChars);
  const trad = await pack.text(PACK_PATHS.tradChars);
  // Waits until both files have been read, so that a problem in either one is reported.
  if (simp === undefined || trad === undefined) return;
  // The app pairs the two files code unit by code unit.
  if (simp.length !== trad.length) {
    pack.report(
      PACK_PATHS.tradChars,
      `has ${trad.length} characters, ${PACK_PATHS.simpChars} has ${simp.length}: they must pair one to one`,
    );
  }
  for (const [key, text] of [
    [PACK_PATHS.simpChars, simp],
    [PACK_PATHS.tradChars, trad],
  ] as const) {
    const at = text.search(/[\uD800-\uDFFF]/u);
    if (at >= 0)
      pack.report(
        key,
        `character at position ${at} is outside the BMP and cannot be paired one code unit to one`,
      );
  }
}

async function checkMediaList(pack: PackReader): Promise<void> {
  const text = await pack.text(PACK_PATHS.mediaList);
  if (text === undefined) return;
  const entries = parseMediaList(text).length;
  if (entries !== MEDIA_COUNT) {
    pack.report(PACK_PATHS.mediaList, `has ${entries} non-blank lines, expected ${MEDIA_COUNT}`);
  }
}

/** Channels per pixel of each PNG colour type, and the bit depths it allows. */
const PNG_COLOUR: Readonly<Record<number, { channels: number; depths: number[] }>> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Why a PNG file would not decode, or undefined when it does (chunks, checksums, pixel data). */
export function pngProblem(bytes: Uint8Array): string | undefined {
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'is not a PNG image';
  // The offset matters: the bytes may be a window into a larger buffer, and a view without it
  // would read from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  let header: { width: number; height: number; rowBytes: number; interlaced: boolean } | undefined;
  let ended = false;
  // Starts after the signature and stops at the end chunk, so anything behind that chunk is not
  // examined.
  for (let at = 8; at < bytes.length && !ended;) {
    // Length, type and checksum take 12 bytes even when a chunk has no body. A 13-byte header
    // chunk at offset 8 thus needs a file of at least 33 bytes.
    if (at + 12 > bytes.length) return 'is cut short inside a chunk';
    const length = view.getUint32(at);
    const type = Buffer.from(bytes.subarray(at + 4, at + 8)).toString('latin1');
    if (at + 12 + length > bytes.length) return `is cut short inside its ${type} chunk`;
    const body = bytes.subarray(at + 8, at + 8 + length);
    // Compared before the body is used, so a damaged header is called damaged and not an unknown
    // format.
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length))
      return `has a damaged ${type} chunk (checksum)`;
    if (!header && type !== 'IHDR') return 'does not start with its header chunk';
    if (type === 'IHDR') {
      if (length !== 13) return 'has a malformed header chunk';
      const width = view.getUint32(at + 8);
      const height = view.getUint32(at + 12);
      const depth = body[8]!;
      const colour = PNG_COLOUR[body[9]!];
      if (width === 0 || height === 0) return 'has no pixels';
      if (!colour || !colour.depths.includes(depth)) return 'has an unknown pixel format';
      // One filter byte, then the pixels rounded up to whole bytes. Two RGBA pixels of 8 bits give
      // 1 + 8 = 9; nine pixels of 1 bit give 1 + 2 = 3.
      const rowBytes = 1 + Math.ceil((width * colour.channels * depth) / 8);
      header = { width, height, rowBytes, interlaced: body[12] === 1 };
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') ended = true;
    at += 12 + length;
  }
  if (!header) return 'has no header chunk';
  if (data.length === 0) return 'has no pixel data';
  // Reached when the file stops exactly between two chunks, which the length tests in the loop
  // cannot notice.
  if (!ended) return 'is cut short (no end chunk)';
  let pixels: Buffer;
  try {
    // The data chunks are pieces of one compressed stream and can break off anywhere, so they are
    // joined in file order before inflating.
    pixels = inflateSync(Buffer.concat(data));
  } catch {
    return 'has pixel data that does not decompress';
  }
  // Interlaced images hold their passes' rows; only plain ones are checked to the byte.
  if (!header.interlaced && pixels.length !== header.rowBytes * header.height)
    return `has pixel data for ${pixels.length} bytes, expected ${header.rowBytes * header.height}`;
  return undefined;
}

async function checkImages(pack: PackReader): Promise<void> {
  for (const key of [PACK_PATHS.mediaArtwork, PACK_PATHS.launchBook]) {
    const bytes = await pack.bytes(key);
    if (!bytes) continue;
    const problem = pngProblem(bytes);
    if (problem) pack.report(key, problem, 1);
  }
}

/** Every link in the pack that a build leaves out (see resolvePackLink). */
async function checkLinks(pack: PackReader): Promise<void> {
  const walk = async (relative: string): Promise<void> => {
    const dir = join(pack.dir, relative);
    // Sorted, so that problems come in the same order whatever the file system returns.
    for (const name of (await readdir(dir)).sort()) {
      const key = relative === '' ? name : `${relative}/${name}`;
      // `lstat` looks at the link itself. A link to a folder is therefore not entered, and a link
      // back to a parent cannot make the walk endless.
      const info = await lstat(join(dir, name));
      if (info.isDirectory()) await walk(key);
      else if (info.isSymbolicLink()) {
        const link = await resolvePackLink(pack.dir, join(dir, name));
        if ('problem' in link) pack.report(key, `is a link that ${link.problem}: not built`, 1);
      }
    }
  };
  await walk('');
}

async function checkEudc(pack: PackReader): Promise<void> {
  for (const key of PACK_PATHS.eudcFonts) {
    // These fonts are optional: an absent one is no problem, but one that is there must be of its
    // kind.
    if (!pack.exists(key)) continue;
    const bytes = await pack.bytes(key);
    if (!bytes) continue;
    const tag = Buffer.from(bytes.subarray(0, 4)).toString('latin1');
    // The first four bytes tell the format: `wOF2` for WOFF2, otherwise one of the TrueType or
    // OpenType tags. A file shorter than that matches none of them.
    const ok = key.endsWith('.woff2')
      ? tag === 'wOF2'
      : ['\0\x01\0\0', 'true', 'OTTO'].includes(tag);
    if (!ok) pack.report(key, 'is not a font of its kind');
  }
}

/** Checks a pack folder against everything the app relies on, and counts what it holds. */
export async function checkPack(dir: string): Promise<PackReport> {
  const pack = new PackReader(dir);
  // Lists the folder itself, so a `dir` that does not exist rejects here and yields no report.
  await checkLinks(pack);
  const lengths = await checkTreatise(pack);
  const names = await checkCatalog(pack);
  const counts = await checkSubtitles(pack, names);
  const mapElements = await checkMap(pack, lengths);
  await checkCharTables(pack);
  await checkMediaList(pack);
  await checkImages(pack);
  await checkEudc(pack);
  return {
    problems: pack.problems,
    pages: lengths?.length ?? 0,
    names: names.length,
    subtitles: counts.reduce((a, b) => a + b, 0),
    mapElements,
  };
}

/** A problem as the pack's maintainer reads it: "file:line: message". */
export function formatProblem({ file, line, message }: Problem): string {
  return line === undefined ? `${file}: ${message}` : `${file}:${line}: ${message}`;
}

/** A pack that the validator refuses, with every problem it found. */
export class InvalidPackError extends Error {
  constructor(
    readonly dir: string,
    readonly problems: readonly Problem[],
  ) {
    super(
      `content pack ${dir} is not valid (${problems.length} problem(s)):\n` +
        problems.map(formatProblem).join('\n'),
    );
    this.name = 'InvalidPackError';
    // The problems are the whole story: where in the build or the server they were found is not.
    this.stack = `${this.name}: ${this.message}`;
  }
}

/**
 * The one rule for a pack, shared by the build and the server: a pack with any problem is not
 * used at all, so that what the app is built from and what the server answers never differ.
 */
export async function assertValidPack(dir: string): Promise<void> {
  const problems = await validatePack(dir);
  if (problems.length > 0) throw new InvalidPackError(dir, problems);
}

/** Everything wrong with the pack in `dir`; empty for a pack the app can use. */
export async function validatePack(dir: string): Promise<Problem[]> {
  return (await checkPack(dir)).problems;
}
