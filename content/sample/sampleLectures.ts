import { clamp } from '../../src/shared/clamp';
import { graphemes } from '../../src/shared/graphemes';
import { MEDIA_COUNT } from '../../src/media/mediaCatalog';
import { parseSrtTrack } from '../../src/media/subtitleTrack';
import type { TextLocation } from '../../src/treatise/textLocation';
import { TreatiseText } from '../../src/treatise/treatiseText';
import type { SamplePrng } from './samplePrng';
import { NOUNS, SPOKEN, TITLE_WORDS, VERBS } from './sampleVocabulary';

/** The catalogue's own examples, at the indexes where they stand in the real list. */
export const EXAMPLE_NAMES: ReadonlyMap<number, string> = new Map([
  [0, 'QX-001A-序.mp3'],
  [1, 'QX-001B-序.mp3'],
  [2, 'QX-002A-P01L01~P01L06-歸敬頌.mp3'],
  [3, 'QX-002B-P01L06~P01L09.mp3'],
  [72, 'QX-037A-P74L01~P75L03-[下士道]念死無常.mp3'],
  [129, 'QX-065B-P149L10~L150L08.mp3'],
  [131, 'QX-066B-複習.mp3'],
  [132, 'QX-067A-複習-P152L01~P152L05.mp3'],
  [157, 'QX-079B-十二因緣流轉圖.mp3'],
  [283, 'QX-142B-P334L07~P335L04-P561L01~P561L05-略論.mp3'],
  [302, 'QX-152A-P581L06~P581L11-P342L13~P343L06-P555L04-P374L13-奢摩他.mp3'],
  [316, 'QX-159A-總攝修要(所附：攝修求加持誦).mp3'],
]);

/** Where the lectures of the example names begin reading: [media index, page, 1-based line]. */
const READING_ANCHORS: readonly (readonly [number, number, number])[] = [
  [2, 1, 1],
  [3, 1, 6],
  [72, 74, 1],
  [129, 149, 10],
  [132, 152, 1],
  [283, 334, 7],
  [302, 581, 6],
];

const REVIEW_LECTURE = 131;
/** A lecture about a diagram: no passage of the text is read, and its map text is empty. */
const DIAGRAM_LECTURE = 157;
/** Lists its one field only, so the picker row fills just the note. */
const ONE_FIELD_LINE = 131;

export interface SampleLecture {
  index: number;
  name: string;
  code: string;
  mapText: string;
  srt: string;
  mediaListLine: string;
  durationMs: number;
}

interface Cue {
  start: number;
  end: number;
  lines: string[];
}

interface MapElement {
  subtitle: number;
  location: TextLocation;
}

const ZERO_LOCATION: TextLocation = { page: 0, line: 0, word: 0, length: 0 };

/** Line addressing over the whole treatise: global line g ↔ (page, line). */
class LineIndex {
  readonly starts: number[] = [];
  readonly total: number;

  constructor(readonly treatise: TreatiseText) {
    let total = 0;
    for (let p = 0; p < treatise.pageCount; p++) {
      this.starts.push(total);
      total += treatise.lineCount(p);
    }
    this.total = total;
  }

  global(page: number, line: number): number {
    return (this.starts[page] ?? 0) + Math.min(line, this.treatise.lineCount(page) - 1);
  }

  locate(global: number): { page: number; line: number } {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if ((this.starts[mid] ?? 0) <= global) low = mid;
      else high = mid - 1;
    }
    return { page: low, line: global - (this.starts[low] ?? 0) };
  }
}

function indentOf(chars: readonly string[]): number {
  let n = 0;
  for (const g of chars) {
    if (g !== '\u3000') break;
    n++;
  }
  return n;
}

/** A character that is not one code unit of the common CJK and Latin blocks. */
function isRare(g: string): boolean {
  return g.length > 1 || /[^\u0020-\u02ff\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/u.test(g);
}

/** The treatise with each page's plain text worked out once: the planner asks for it often. */
class CachedTreatise extends TreatiseText {
  private readonly plain = new Map<number, string>();
  private readonly clusters = new Map<number, string[]>();

  override plainText(page: number): string {
    let text = this.plain.get(page);
    if (text === undefined) {
      text = super.plainText(page);
      this.plain.set(page, text);
    }
    return text;
  }

  private readonly lineClusterCache = new Map<number, string[][]>();

  /** The characters of each plain line of a page. */
  lineClusters(page: number): string[][] {
    let lines = this.lineClusterCache.get(page);
    if (!lines) {
      lines = this.plainLines(page).map(graphemes);
      this.lineClusterCache.set(page, lines);
    }
    return lines;
  }

  plainClusters(page: number): string[] {
    let clusters = this.clusters.get(page);
    if (!clusters) {
      clusters = graphemes(this.plainText(page));
      this.clusters.set(page, clusters);
    }
    return clusters;
  }
}

/** The characters a location highlights, line feeds left out: what the lecturer reads aloud. */
export function passageText(treatise: TreatiseText, location: TextLocation): string {
  let text = '';
  for (const [page, range] of treatise.passageRanges(location)) {
    const clusters =
      treatise instanceof CachedTreatise
        ? treatise.plainClusters(page)
        : graphemes(treatise.plainText(page));
    text += clusters
      .slice(range.start, range.end)
      .filter((g) => g !== '\n')
      .join('');
  }
  return text;
}

/** Characters of plain text from a location to the end of the treatise, line feeds left out. */
function charactersFrom(
  treatise: CachedTreatise,
  page: number,
  line: number,
  word: number,
): number {
  let count = -word;
  for (let p = page; p < treatise.pageCount && count < 100; p++) {
    treatise.lineClusters(p).forEach((chars, l) => {
      if (p > page || l >= line) count += chars.length;
    });
  }
  return count;
}

class LecturePlanner {
  private readonly lines: LineIndex;
  private readonly regionStarts: number[];

  constructor(
    private readonly treatise: CachedTreatise,
    private readonly prng: SamplePrng,
  ) {
    this.lines = new LineIndex(treatise);
    this.regionStarts = this.planRegions();
  }

  /** First global line each lecture reads; the example names' spans are the fixed points. */
  private planRegions(): number[] {
    const fixed: [number, number][] = READING_ANCHORS.map(([index, page, line]) => [
      index,
      this.lines.global(page, line - 1),
    ]);
    fixed.push([MEDIA_COUNT, this.lines.total]);
    const starts = [0, 0];
    for (let k = 0; k + 1 < fixed.length; k++) {
      const [fromIndex, fromLine] = fixed[k] ?? [0, 0];
      const [toIndex, toLine] = fixed[k + 1] ?? [0, 0];
      for (let m = fromIndex; m < toIndex; m++) {
        starts[m] = Math.floor(
          fromLine + ((toLine - fromLine) * (m - fromIndex)) / (toIndex - fromIndex),
        );
      }
    }
    starts.push(this.lines.total);
    return starts;
  }

  region(index: number): { first: number; last: number } {
    if (index === 1) return { first: 0, last: this.treatise.lineCount(0) - 1 };
    const first = this.regionStarts[index] ?? 0;
    const next = this.regionStarts[index + 1] ?? this.lines.total;
    return { first, last: Math.min(this.lines.total - 1, Math.max(first + 1, next - 1)) };
  }

  /** Passages read in a region, in reading order; one covers a rare character when there is one. */
  passages(index: number, count: number): TextLocation[] {
    const { first, last } =
      index === REVIEW_LECTURE
        ? { first: this.region(index - 4).first, last: this.region(index - 1).last }
        : this.region(index);
    const readable: number[] = [];
    for (let g = first; g <= last; g++) {
      const { page, line } = this.lines.locate(g);
      const chars = this.treatise.lineClusters(page)[line] ?? [];
      if (chars.length - indentOf(chars) >= 4) readable.push(g);
    }
    if (readable.length === 0) return [];
    const result: TextLocation[] = [];
    let previous: TextLocation | undefined;
    for (let j = 0; j < count; j++) {
      const g = readable[Math.floor((j * readable.length) / count)] ?? first;
      const location = this.passageOn(g, previous);
      if (location) {
        result.push(location);
        previous = location;
      }
    }
    const rare = this.rarePassage(readable);
    if (rare && result.length > 0) {
      result[Math.floor(result.length / 2)] = rare;
      result.sort((a, b) => a.page - b.page || a.line - b.line || a.word - b.word);
    }
    return result;
  }

  private passageOn(global: number, previous: TextLocation | undefined): TextLocation | undefined {
    const { page, line } = this.lines.locate(global);
    const chars = this.treatise.lineClusters(page)[line] ?? [];
    const size = chars.length;
    const indent = indentOf(chars);
    const sameLine = previous?.page === page && previous.line === line;
    let word = sameLine ? previous.word + previous.length + 1 : indent + this.prng.int(0, 4);
    let length = this.prng.int(6, 15);
    const lastOfPage = line === this.treatise.lineCount(page) - 1;
    // Some passages run on over the line end, and over the page end where the line is the last.
    if (!sameLine && (this.prng.chance(0.2) || (lastOfPage && this.prng.chance(0.6)))) {
      word = Math.max(indent, size - this.prng.int(3, 6));
      length = this.prng.int(9, 16);
    } else {
      length = Math.min(length, size - word);
    }
    if (word >= size || length < 2) return undefined;
    length = Math.min(length, charactersFrom(this.treatise, page, line, word));
    return this.trimmed({ page, line, word, length });
  }

  /**
   * Subtitle lines are read trimmed, full-width spaces included, so a passage may neither begin
   * nor end on one: its subtitle would then differ from the highlighted text.
   */
  private trimmed(location: TextLocation): TextLocation | undefined {
    let { word, length } = location;
    const text = () => passageText(this.treatise, { ...location, word, length });
    while (length > 1 && /^\s/u.test(text())) {
      word++;
      length--;
    }
    while (length > 1 && /\s$/u.test(text())) length--;
    return length >= 2 && text() === text().trim() ? { ...location, word, length } : undefined;
  }

  private rarePassage(readable: readonly number[]): TextLocation | undefined {
    for (const g of readable) {
      const { page, line } = this.lines.locate(g);
      const chars = this.treatise.lineClusters(page)[line] ?? [];
      const at = chars.findIndex(isRare);
      if (at >= 0) {
        const word = Math.max(indentOf(chars), at - 2);
        return this.trimmed({
          page,
          line,
          word,
          length: clamp(chars.length - word, 1, 9),
        });
      }
    }
    return undefined;
  }

  chapterTitleAt(global: number): string {
    const { page } = this.lines.locate(global);
    return TITLE_WORDS[Math.floor(page / 23) % TITLE_WORDS.length] ?? '序';
  }

  spanText(index: number): string {
    const { first, last } = this.region(index);
    const a = this.lines.locate(first);
    const b = this.lines.locate(last);
    return `P${pad(a.page, 2)}L${pad(a.line + 1, 2)}~P${pad(b.page, 2)}L${pad(b.line + 1, 2)}`;
  }
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

function stamp(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms % 1000, 3)}`;
}

function spoken(prng: SamplePrng): string {
  const head = prng.pick(SPOKEN);
  return prng.chance(0.6) ? `${head}，${prng.pick(VERBS)}${prng.pick(NOUNS)}` : head;
}

/** Cue times of a lecture of about `durationMs`: 2 to 5 s each, with short pauses between. */
function cueTimes(prng: SamplePrng, durationMs: number, firstStart: number): [number, number][] {
  const times: [number, number][] = [];
  let at = firstStart;
  while (at + 2000 <= durationMs) {
    const end = at + prng.int(2000, 5000);
    times.push([at, end]);
    at = end + prng.int(0, 400);
  }
  return times;
}

interface SrtStyle {
  crlf: boolean;
  bom: boolean;
  /** A block before the first numbered one, without a number line. */
  orphan: boolean;
  /** Cue that always gets the arrow with extra blanks and three hyphens. */
  wideArrowCue: number;
}

function srtStyle(index: number): SrtStyle {
  return {
    crlf: index % 3 === 1,
    bom: index % 5 === 2,
    orphan: index % 16 === 5,
    wideArrowCue: index % 4 === 3 ? 1 : -1,
  };
}

function writeSrt(prng: SamplePrng, cues: readonly Cue[], style: SrtStyle): string {
  const out: string[] = [];
  if (style.orphan) out.push(`${stamp(0)} --> ${stamp(800)}`, '開講前的說明', '');
  cues.forEach((cue, i) => {
    const arrow =
      i === style.wideArrowCue
        ? '   --->   '
        : prng.chance(0.06)
          ? prng.pick(['  -->  ', ' ---> '])
          : ' --> ';
    out.push(String(i + 1), `${stamp(cue.start)}${arrow}${stamp(cue.end)}`, ...cue.lines, '');
  });
  const text = out.join(style.crlf ? '\r\n' : '\n');
  return (style.bom ? '\uFEFF' : '') + text;
}

function nameFor(planner: LecturePlanner, prng: SamplePrng, index: number): string {
  const example = EXAMPLE_NAMES.get(index);
  if (example) return example;
  const lecture = pad(Math.floor(index / 2) + 1, 3);
  const side = index % 2 === 0 ? 'A' : 'B';
  const title = prng.chance(0.3) ? `-${planner.chapterTitleAt(planner.region(index).first)}` : '';
  return `QX-${lecture}${side}-${planner.spanText(index)}${title}.mp3`;
}

function mediaListLine(name: string, index: number, durationMs: number): string {
  const remainder = name.slice(8, -'.mp3'.length);
  const parts = remainder.split('-');
  const spans = parts.filter((p) => /^P?[0-9]/u.test(p));
  const titles = parts.filter((p) => !/^P?[0-9]/u.test(p));
  if (index === ONE_FIELD_LINE) return titles.join(' ');
  const seconds = Math.round(durationMs / 1000);
  const note = `${Math.floor(seconds / 60)}分${pad(seconds % 60, 2)}秒`;
  const fields = [note, titles.join(' ') || `第${Math.floor(index / 2) + 1}講`];
  if (spans.length > 0) fields.push(spans.join('-'));
  return fields.join('-');
}

function mapTextOf(index: number, elements: readonly MapElement[]): string {
  return elements
    .map(
      ({ subtitle, location: l }) =>
        `${index},${subtitle},${l.page},${l.line},${l.word},${l.length};`,
    )
    .join('');
}

/**
 * The 320 lectures: names, subtitles and map texts. Each lecture reads passages of its stretch
 * of the treatise, and each read passage is a subtitle whose text is that passage, mapped to its
 * location, so that following the text can be checked by eye and by test.
 */
export function buildSampleLectures(pages: readonly string[], prng: SamplePrng): SampleLecture[] {
  const treatise = new CachedTreatise(pages);
  const planner = new LecturePlanner(treatise, prng.fork('passages'));
  const textPrng = prng.fork('subtitles');
  const namePrng = prng.fork('names');
  const lectures: SampleLecture[] = [];
  let carried = ZERO_LOCATION;
  for (let index = 0; index < MEDIA_COUNT; index++) {
    const durationMs = textPrng.int(60, 180) * 1000;
    const style = srtStyle(index);
    const times = cueTimes(textPrng, durationMs, style.orphan ? 1000 : textPrng.int(0, 1500));
    const reads =
      index === 0 || index === DIAGRAM_LECTURE ? 0 : clamp(Math.round(times.length * 0.3), 2, 12);
    const passages = planner.passages(index, reads);
    const cues: Cue[] = times.map(([start, end]) => ({ start, end, lines: [spoken(textPrng)] }));
    const elements: MapElement[] = [];
    if (index !== DIAGRAM_LECTURE) {
      // The lecture opens where the last one stopped.
      elements.push({ subtitle: 0, location: carried });
      if (carried.length > 0 && cues[0]) cues[0].lines = [passageText(treatise, carried)];
    }
    passages.forEach((location, j) => {
      const subtitle = 1 + Math.floor(((j + 0.5) * (cues.length - 1)) / passages.length);
      const cue = cues[subtitle];
      if (!cue || elements.some((e) => e.subtitle >= subtitle)) return;
      if (index % 7 === 4 && j === 1) {
        // A first, superseded element for the same subtitle: the later one counts.
        elements.push({
          subtitle,
          location: { ...location, length: Math.min(4, location.length) },
        });
      }
      elements.push({ subtitle, location });
      cue.lines = [passageText(treatise, location)];
      if (textPrng.chance(0.1)) cue.lines.push(spoken(textPrng));
    });
    for (const cue of cues) {
      if (cue.lines.length === 1 && textPrng.chance(0.12)) cue.lines.push(spoken(textPrng));
    }
    const last = elements[elements.length - 1];
    if (last) carried = last.location;
    const name = nameFor(planner, namePrng, index);
    const srt = writeSrt(textPrng, cues, style);
    checkTrack(name, srt, cues);
    lectures.push({
      index,
      name,
      code: name.slice(3, 7),
      mapText: index === 0 ? '0,0,0,0,0,0;' : mapTextOf(index, elements),
      srt,
      mediaListLine: mediaListLine(name, index, durationMs),
      durationMs,
    });
  }
  return lectures;
}

/** The playback reader must see exactly the cues written, first lines and all. */
function checkTrack(name: string, srt: string, cues: readonly Cue[]): void {
  const { entries } = parseSrtTrack(srt);
  const same =
    entries.length === cues.length &&
    entries.every((e, i) => e.start === cues[i]?.start && e.text === cues[i]?.lines[0]);
  if (!same) {
    console.error(
      JSON.stringify({ entries: entries.slice(0, 5), cues: cues.slice(0, 5) }, null, 1),
    );
  }
  if (!same) throw new Error(`Sample subtitles of ${name} do not read back as written`);
}
