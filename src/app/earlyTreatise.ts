import { preloadAssets } from '../platform/assetPreload';
import { WebPreferences } from '../platform/preferences';
import { READER_STATE_KEYS } from '../shell/readerState';
import { builtChunkLayout, chunkKey, firstViewChunks } from '../treatise/treatiseChunks';

/**
 * Run by the page while it is parsed (see pageStart): the treatise chunks of the stored reading
 * position are asked for before the app's script has arrived, not after it has been set up
 * (the page's markup cannot know the position, and on a slow processor that set-up is the
 * longest wait). The treatise loader's own read of them later picks these requests up.
 */
export function askForFirstViewChunks(): void {
  const layout = builtChunkLayout();
  if (!layout) return;
  const page = WebPreferences.fromWindow().intNow(READER_STATE_KEYS.scrollIndex);
  preloadAssets(firstViewChunks(layout.pagesPerChunk, page).map((c) => chunkKey(layout, c)));
}
