import { preloadAssets } from '../platform/assetPreload';
import { WebPreferences } from '../platform/preferences';
import { READER_STATE_KEYS } from '../shell/readerState';
import { builtChunkLayout, chunkKey, firstViewChunks } from '../treatise/treatiseChunks';

/**
 * Evaluated before the rest of the app's modules: the treatise chunks of the stored reading
 * position are asked for while the app's code is still being set up, not after it (the page
 * itself cannot know the position, and on a slow processor that set-up is the longest wait).
 * The treatise loader's own read of them later picks these requests up.
 */
const layout = builtChunkLayout();
if (layout) {
  const page = WebPreferences.fromWindow().intNow(READER_STATE_KEYS.scrollIndex);
  preloadAssets(firstViewChunks(layout.pagesPerChunk, page).map((c) => chunkKey(layout, c)));
}
