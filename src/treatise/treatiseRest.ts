import type { AssetBundle } from '../platform/assets';
import { chunkCount, chunkKey, type TreatiseChunkLayout } from './treatiseChunks';

export { loadTreatiseText, TreatiseText } from './treatiseText';

/** Chunks asked for at a time: enough to keep the line busy, few enough to stop soon after a failure. */
const PARALLEL_CHUNKS = 4;

/**
 * Reads the chunks not yet in, nearest to those that are first (the first view's chunks are one
 * run, and the rest grows out from both of its ends). `take` checks and takes in each; the first
 * failure ends the read. Fetched after the first screen, with the whole text's model.
 */
export async function loadRestChunks(rest: {
  assets: AssetBundle;
  layout: TreatiseChunkLayout;
  pageCount: number;
  has(chunk: number): boolean;
  take(chunk: number, bytes: Uint8Array): void;
}): Promise<void> {
  const all = Array.from(
    { length: chunkCount(rest.pageCount, rest.layout.pagesPerChunk) },
    (_, c) => c,
  );
  const lo = all.find((chunk) => rest.has(chunk)) ?? 0;
  const hi = all.findLast((chunk) => rest.has(chunk)) ?? lo;
  const missing = all
    .filter((chunk) => !rest.has(chunk))
    .sort((a, b) => distance(a, lo, hi) - distance(b, lo, hi));
  let failed = false;
  const next = async (): Promise<void> => {
    const chunk = missing.shift();
    if (chunk === undefined || failed) return;
    try {
      rest.take(chunk, await rest.assets.loadBytes(chunkKey(rest.layout, chunk)));
    } catch (error) {
      failed = true;
      throw error;
    }
    return next();
  };
  await Promise.all(Array.from({ length: PARALLEL_CHUNKS }, next));
}

function distance(chunk: number, lo: number, hi: number): number {
  return chunk < lo ? lo - chunk : Math.max(0, chunk - hi);
}
