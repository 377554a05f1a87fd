import { formatClock } from '../media/mediaCatalog';
import type { LookupHit, TextLookupIndex } from '../media/textLookupIndex';
import { errorText, log } from '../platform/log';
import type { LoadRequest } from '../playback/loadRequest';
import type { Analytics } from '../shell/analytics/analytics';
import type { Overlay } from '../shell/navigation/overlay';
import { graphemes } from '../shared/graphemes';
import type { TextLocation } from '../treatise/textLocation';
import type { TreatiseText } from '../treatise/treatiseText';
import { TEXT_LOOKUP_LOG } from './textLookupTexts';

/** Characters of the passage the sheet shows for each lecture. */
const PREVIEW_CHARACTERS = 14;

/** One lecture of the sheet, as it is shown and chosen. */
export interface LookupEntry {
  mediaIndex: number;
  subtitleIndex: number;
  startMs: number;
  /** "QX-003A · 12:34". */
  label: string;
  downloaded: boolean;
  /** The passage's first characters, "…" when it goes on. */
  preview: string;
}

/** What the sheet is open for: the line asked about and the lectures that read it. */
export interface LookupSheet {
  page: number;
  line: number;
  entries: readonly LookupEntry[];
  /** Asked by a key: the first entry takes the focus, for Enter to choose it. */
  byKey: boolean;
  /** The entries read a passage near the line on its page, not the line itself. */
  nearby: boolean;
  /**
   * What the lectures say could not be read (offline, a lecture's subtitles not on the device):
   * the sheet says so rather than that no lecture reads the page.
   */
  failed: boolean;
}

/** What the sheet is made from; fetched with the first question, built at idle before it. */
export interface LookupSources {
  index: TextLookupIndex;
  shortLabel(mediaIndex: number): string;
  /** The subtitle's start in ms, from the lecture's subtitle file; none when it has no such subtitle. */
  subtitleStart(mediaIndex: number, subtitleIndex: number): Promise<number | undefined>;
  downloaded(mediaIndex: number): Promise<boolean>;
  /** The passage's first `count` plain characters, with "…" when it goes on. */
  passageStart(hit: LookupHit, count: number): string;
}

export interface TextLookupDeps {
  sources(): Promise<LookupSources>;
  /** The one load request of the screen. */
  load(request: LoadRequest): Promise<boolean>;
  analytics: Analytics;
  sheet: Overlay<LookupSheet>;
}

/**
 * "聽這段講解": which lectures read a line of the treatise, and where. A long press or the
 * context menu asks; the sheet lists one entry per lecture (its first subtitle there), in
 * lecture order, and a choice plays that lecture from that subtitle's start.
 */
export class TextLookup {
  /** Only the latest question opens its sheet: a slow answer to an earlier one is dropped. */
  private asked = 0;

  constructor(private readonly deps: TextLookupDeps) {}

  get sheet(): Overlay<LookupSheet> {
    return this.deps.sheet;
  }

  /** Builds the index ahead of the first question; a failure waits for that question. */
  prepare(): Promise<unknown> {
    return this.deps.sources();
  }

  async open(page: number, line: number, byKey = false): Promise<void> {
    const asked = ++this.asked;
    const entries: LookupEntry[] = [];
    let nearby = false;
    let failed: boolean;
    try {
      const sources = await this.deps.sources();
      const { hits, kind } = sources.index.lookup(page, line);
      nearby = kind === 'before' || kind === 'after';
      // A lecture whose time cannot be read is left out; the others are still listed.
      const settled = await Promise.allSettled(
        firstOfEachLecture(hits).map((hit) => entryOf(sources, hit)),
      );
      for (const result of settled) {
        if (result.status === 'fulfilled') entries.push(result.value);
        else log.line(TEXT_LOOKUP_LOG.failed + errorText(result.reason));
      }
      failed = entries.length === 0 && settled.length > 0;
    } catch (error) {
      log.line(TEXT_LOOKUP_LOG.failed + errorText(error));
      failed = true;
    }
    if (asked !== this.asked) return;
    this.deps.analytics.logEvent('text_lookup_opened', {
      page_number: page + 1,
      line_number: line + 1,
      count: entries.length,
    });
    this.deps.sheet.open({
      page,
      line,
      entries,
      byKey,
      nearby: nearby && entries.length > 0,
      failed,
    });
  }

  close(): void {
    this.deps.sheet.close();
  }

  /** Closes the sheet and plays the lecture from the subtitle's start; true once it plays. */
  choose(entry: LookupEntry): Promise<boolean> {
    this.deps.analytics.logEvent('text_lookup_chosen', {
      media_index: entry.mediaIndex,
      subtitle_index: entry.subtitleIndex,
    });
    this.deps.sheet.close();
    return this.deps.load({
      mediaIndex: entry.mediaIndex,
      source: 'text_lookup',
      startMs: entry.startMs,
      autoPlay: true,
    });
  }
}

async function entryOf(sources: LookupSources, hit: LookupHit): Promise<LookupEntry> {
  const { mediaIndex, subtitleIndex } = hit;
  const [start, downloaded] = await Promise.all([
    sources.subtitleStart(mediaIndex, subtitleIndex),
    sources.downloaded(mediaIndex).catch(() => false),
  ]);
  const startMs = start ?? 0;
  // Whole seconds: the list is read, not timed to the millisecond.
  const clock = formatClock(Math.floor(startMs / 1000) * 1000);
  return {
    mediaIndex,
    subtitleIndex,
    startMs,
    label: `${sources.shortLabel(mediaIndex)} · ${clock}`,
    downloaded,
    preview: sources.passageStart(hit, PREVIEW_CHARACTERS),
  };
}

/** The hits are in lecture order; a lecture that reads the line twice is listed at its first. */
function firstOfEachLecture(hits: readonly LookupHit[]): LookupHit[] {
  const seen = new Set<number>();
  return hits.filter((hit) => !seen.has(hit.mediaIndex) && seen.add(hit.mediaIndex));
}

/** The first `count` characters of a passage, over its line ends, with "…" when it goes on. */
export function passageStart(treatise: TreatiseText, passage: TextLocation, count: number): string {
  let out = '';
  let taken = 0;
  let { page, line, word } = passage;
  const wanted = Math.min(count, passage.length);
  while (taken < wanted && treatise.isValidPage(page)) {
    const lines = treatise.plainLines(page);
    if (line >= lines.length) {
      page += 1;
      line = 0;
      word = 0;
      continue;
    }
    const characters = graphemes(lines[line] ?? '').slice(Math.max(0, word), undefined);
    const take = characters.slice(0, wanted - taken);
    out += take.join('');
    taken += take.length;
    line += 1;
    word = 0;
  }
  return passage.length > taken ? out + '…' : out;
}
