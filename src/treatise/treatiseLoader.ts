import type { AssetBundle } from '../platform/assets';
import { errorText, log } from '../platform/log';
import { ListenerSet } from '../shared/listenerSet';
import {
  chunkIndexKey,
  chunkKey,
  chunkPages,
  firstViewChunks,
  parseChunk,
  parseChunkIndex,
  type TreatiseChunkIndex,
  type TreatiseChunkLayout,
} from './treatiseChunks';
import type { TreatisePages } from './treatisePages';
import { TREATISE_LOG } from './treatiseTexts';
import { TREATISE_PAGE_COUNT } from './treatiseMarkup';
import type { TreatiseText } from './treatiseText';

/** Neither the rest's reading nor the whole text's model is on the first screen: their code comes after it. */
const restCode = () => import('./treatiseRest');

export interface TreatiseLoaderOptions {
  assets: AssetBundle;
  /** The build's chunk layout; without one the whole file is read. */
  layout: TreatiseChunkLayout | undefined;
  /** The page the reader opens at (the stored position); undefined for the first page. */
  startPage: Promise<number | undefined>;
  /** The rest of the treatise is fetched once this settles: after the first screen. */
  rest: Promise<void>;
}

/**
 * The treatise in the order it is read. The index (every page's line count) and the chunk of
 * the reading position are asked for together, so the first screen can be drawn from them;
 * the other chunks follow after the first screen, and then the whole treatise is known. A
 * chunk or index that fails or does not agree is never shown: the whole file is read instead,
 * and its failure is the treatise's failure.
 */
export class TreatiseLoader implements TreatisePages {
  /** This source, once the pages of the first view are in (or the whole text, after a fallback). */
  readonly firstView: Promise<TreatisePages>;
  /** The whole treatise, after the rest has arrived. */
  readonly treatise: Promise<TreatiseText>;
  private index: TreatiseChunkIndex | undefined;
  private readonly pages: (string | undefined)[] = [];
  private complete: TreatiseText | undefined;
  private readonly listeners = new ListenerSet();

  constructor(private readonly options: TreatiseLoaderOptions) {
    const { layout } = options;
    const first = layout ? this.loadFirst(layout) : Promise.reject(new Error('no chunks built'));
    this.firstView = first.then(
      () => this,
      (error: unknown) => this.fallBack(error).then(() => this),
    );
    this.treatise = this.firstView.then(async () => {
      if (this.complete) return this.complete;
      await options.rest;
      try {
        if (layout) await this.loadRest(layout);
      } catch (error) {
        if (!this.complete) await this.fallBack(error);
      }
      return this.complete ?? this.fallBack(new Error('treatise incomplete'));
    });
    // Each is awaited by its users; a failure is theirs to show, never an unhandled rejection.
    this.treatise.catch(() => undefined);
  }

  get pageCount(): number {
    return this.complete?.pageCount ?? this.index?.pageCount ?? 0;
  }

  lineCount(page: number): number {
    // The index agrees with every chunk taken in; only the whole file's own count may differ.
    if (this.index) return this.index.lineCounts[page] ?? 0;
    return this.complete?.lineCount(page) ?? 0;
  }

  pageText(page: number): string | undefined {
    return this.pages[page];
  }

  get whole(): TreatiseText | undefined {
    return this.complete;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private async loadFirst(layout: TreatiseChunkLayout): Promise<void> {
    const index = this.options.assets.loadBytes(chunkIndexKey(layout));
    // A position that cannot be read opens the first page, as the reader itself does.
    const stored = await this.options.startPage.catch(() => undefined);
    const chunks = firstViewChunks(layout.pagesPerChunk, stored);
    const texts = chunks.map((chunk) => this.options.assets.loadBytes(chunkKey(layout, chunk)));
    this.index = parseChunkIndex(decode(await index), layout, TREATISE_PAGE_COUNT);
    const pages = await Promise.all(texts);
    chunks.forEach((chunk, at) => this.fill(chunk, pages[at] ?? new Uint8Array()));
    this.listeners.notify();
  }

  /** The chunks not yet in; then the whole treatise is known. */
  private async loadRest(layout: TreatiseChunkLayout): Promise<void> {
    const index = this.index;
    if (!index) return;
    const { loadRestChunks, TreatiseText } = await restCode();
    await loadRestChunks({
      assets: this.options.assets,
      layout,
      pageCount: index.pageCount,
      has: (chunk) => this.pages[chunk * index.pagesPerChunk] !== undefined,
      take: (chunk, bytes) => {
        this.fill(chunk, bytes);
        this.listeners.notify();
      },
    });
    const pages = Array.from({ length: index.pageCount }, (_, page) => this.pages[page]);
    if (pages.some((text) => text === undefined)) throw new Error('treatise incomplete');
    this.complete = new TreatiseText(pages as string[]);
    this.listeners.notify();
  }

  /** Takes in a chunk, or throws when it does not agree with the index. */
  private fill(chunk: number, bytes: Uint8Array): void {
    const index = this.index;
    if (!index) return;
    const pages = parseChunk(decode(bytes), index, chunk);
    const { first } = chunkPages(index.pageCount, index.pagesPerChunk, chunk);
    pages.forEach((text, offset) => (this.pages[first + offset] = text));
  }

  /** The whole file, in place of whatever the chunks gave; its failure is the treatise's. */
  private async fallBack(error: unknown): Promise<TreatiseText> {
    log.line(TREATISE_LOG.chunksUnavailable + errorText(error));
    const { loadTreatiseText } = await restCode();
    const whole = await loadTreatiseText(this.options.assets);
    this.complete = whole;
    this.index = undefined;
    for (let page = 0; page < whole.pageCount; page++) this.pages[page] = whole.pageText(page);
    this.pages.length = whole.pageCount;
    this.listeners.notify();
    return whole;
  }
}

function decode(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}
