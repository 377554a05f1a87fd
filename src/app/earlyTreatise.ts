import { preloadAssets } from '../platform/assetPreload';
import { WebPreferences } from '../platform/preferences';
import { ReaderState } from '../shell/readerState';
import { builtChunkLayout, chunkKey, firstViewChunks } from '../treatise/treatiseChunks';

/**
 * Run by the page while it is parsed (see pageStart): the treatise chunks of the stored reading
 * position are asked for before the app's script has arrived, not after it has been set up
 * (the page's markup cannot know the position, and on a slow processor that set-up is the
 * longest wait). The treatise loader's own read of them later picks these requests up. The
 * position is read as the app reads it, through the one reader of the screen's state.
 */
export function askForFirstViewChunks(): void {
  const layout = builtChunkLayout();
  if (!layout) return;
  void new ReaderState(WebPreferences.fromWindow()).readReadingPosition().then(
    ({ index }) =>
      preloadAssets(firstViewChunks(layout.pagesPerChunk, index).map((c) => chunkKey(layout, c))),
    () => undefined,
  );
}
