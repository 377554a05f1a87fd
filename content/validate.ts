import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expectedMediaIndex, parseMediaFileName } from '../src/media/mediaFileName';
import { MEDIA_COUNT } from '../src/media/mediaCatalog';
import { parseMediaList } from '../src/media/mediaList';
import { parseSrtTrack, type SubtitleEntry } from '../src/media/subtitleTrack';
import { parseTreatiseFile, TREATISE_PAGE_COUNT, TreatiseText } from '../src/treatise/treatiseText';
import { graphemeCount } from '../src/shared/graphemes';
import { PACK_PATHS, packLines, subtitleKey } from '../src/shared/packPaths';

/** One thing wrong with a pack: the file (asset key), the 1-based line when there is one. */
export interface Problem {
  file: string;
  line?: number;
  message: string;
}

export interface PackReport {
  problems: Problem[];
  pages: number;
  names: number;
  subtitles: number;
  mapElements: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const NUMBER_LINE = /^[0-9]+$/u;
const TIMING = /[0-9]{2}:[0-9]{2}:[0-9]{2},[0-9]{3} +-+> +[0-9]{2}:[0-9]{2}:[0-9]{2},[0-9]{3}/u;
const INTEGER = /^-?[0-9]+$/u;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

class PackReader {
  readonly problems: Problem[] = [];

  constructor(readonly dir: string) {}

  report(file: string, message: string, line?: number): void {
    this.problems.push(line === undefined ? { file, message } : { file, line, message });
  }

  exists(key: string): boolean {
    return existsSync(join(this.dir, key));
  }

  async bytes(key: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(join(this.dir, key));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      this.report(
        key,
        code === 'ENOENT' ? 'file is missing' : `cannot be read (${code ?? 'error'})`,
      );
      return undefined;
    }
  }

  async text(key: string): Promise<string | undefined> {
    const bytes = await this.bytes(key);
    if (!bytes) return undefined;
    try {
      return strictUtf8.decode(bytes);
    } catch {
      this.report(key, 'is not valid UTF-8');
      return undefined;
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
    pages = parseTreatiseFile(text, { pageCount: null });
  } catch (error) {
    pack.report(file, error instanceof Error ? error.message : String(error));
    return undefined;
  }
  if (pages.length !== TREATISE_PAGE_COUNT) {
    pack.report(file, `has ${pages.length} pages, expected ${TREATISE_PAGE_COUNT}`);
  }
  const treatise = new TreatiseText(pages);
  let fileLine = 1;
  pages.forEach((page, index) => {
    const lines = page.split('\n');
    lines.forEach((line, k) => {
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
  return pages.map((_, p) => treatise.plainLines(p).map(graphemeCount));
}

async function checkCatalog(pack: PackReader): Promise<(string | undefined)[]> {
  const file = PACK_PATHS.catalog;
  const text = await pack.text(file);
  if (text === undefined) return [];
  const names = packLines(text);
  if (names.length !== MEDIA_COUNT)
    pack.report(file, `has ${names.length} names, expected ${MEDIA_COUNT}`);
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
    return name;
  });
}

/** The line of each entry's timing line, walking the file as the playback reader does. */
function timingLines(text: string): number[] {
  const result: number[] = [];
  let state: 'number' | 'timing' | 'text' = 'number';
  let timingLine = 0;
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (state === 'number' && NUMBER_LINE.test(line)) state = 'timing';
    else if (state === 'timing' && TIMING.test(line)) {
      timingLine = i + 1;
      state = 'text';
    } else if (state === 'text') {
      result.push(timingLine);
      state = 'number';
    }
  });
  return result;
}

function checkEntries(
  pack: PackReader,
  file: string,
  text: string,
  entries: readonly SubtitleEntry[],
): void {
  const lines = timingLines(text);
  entries.forEach((entry, i) => {
    const line = lines.length === entries.length ? lines[i] : undefined;
    const previous = entries[i - 1];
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
    counts.push(0);
    if (name === undefined) continue;
    const key = subtitleKey(name.slice(3, 7));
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
  let count = -word;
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
  const [m = 0, subtitle = 0, page = 0, line = 0, word = 0, length = 0] = values;
  if (m !== media) return `media ${m} differs from the media index of its line (${media})`;
  if (subtitle < 0) return `subtitle ${subtitle} is negative`;
  if (length < 0) return `length ${length} is negative`;
  if (!lengths) return undefined;
  const lines = lengths[page];
  if (!lines) return `page ${page} is outside the treatise (0 to ${lengths.length - 1})`;
  if (line < 0 || line >= lines.length)
    return `page ${page} has no line ${line} (it has ${lines.length})`;
  const size = lines[line] ?? 0;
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
      if (piece.trim() === '') continue;
      ordinal++;
      elements++;
      const parts = piece.split(',').map((p) => p.trim());
      const label = `element ${ordinal} "${piece.trim()}"`;
      if (parts.length !== 6 || !parts.every((p) => INTEGER.test(p))) {
        pack.report(file, `${label}: expected six integers`, media + 1);
        continue;
      }
      const problem = elementProblem(parts.map(Number), media, lengths);
      if (problem) pack.report(file, `${label}: ${problem}`, media + 1);
    }
  });
  return elements;
}

async function checkCharTables(pack: PackReader): Promise<void> {
  const simp = await pack.text(PACK_PATHS.simpChars);
  const trad = await pack.text(PACK_PATHS.tradChars);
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

async function checkImages(pack: PackReader): Promise<void> {
  for (const key of [PACK_PATHS.mediaArtwork, PACK_PATHS.launchBook]) {
    const bytes = await pack.bytes(key);
    if (!bytes) continue;
    const width =
      bytes.length >= 24 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(16) : 0;
    if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b) || width === 0)
      pack.report(key, 'is not a PNG image');
  }
}

async function checkEudc(pack: PackReader): Promise<void> {
  for (const key of PACK_PATHS.eudcFonts) {
    if (!pack.exists(key)) continue;
    const bytes = await pack.bytes(key);
    if (!bytes) continue;
    const tag = Buffer.from(bytes.subarray(0, 4)).toString('latin1');
    const ok = key.endsWith('.woff2')
      ? tag === 'wOF2'
      : ['\0\x01\0\0', 'true', 'OTTO'].includes(tag);
    if (!ok) pack.report(key, 'is not a font of its kind');
  }
}

/** Checks a pack folder against everything the app relies on, and counts what it holds. */
export async function checkPack(dir: string): Promise<PackReport> {
  const pack = new PackReader(dir);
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

/** Everything wrong with the pack in `dir`; empty for a pack the app can use. */
export async function validatePack(dir: string): Promise<Problem[]> {
  return (await checkPack(dir)).problems;
}
