import { loadMediaCatalog, subtitleAssetKey } from '../media/mediaCatalog';
import type { SpeechFiles } from '../media/speechFolder';
import { parseSrtTrack } from '../media/subtitleTrack';
import { loadSutraSubtitleMap } from '../media/sutraSubtitleMap';
import { textLookupIndexOf } from '../media/textLookupIndex';
import type { AssetBundle } from '../platform/assets';
import { passageStart, type LookupSources } from '../reader/textLookup';
import type { TreatiseText } from '../treatise/treatiseText';

const INDEX_MARK = 'text-lookup-index-start';
export const INDEX_MEASURE = 'text-lookup-index';

/**
 * The sheet's sources over the run's pack: the reverse index of the subtitle map (built once,
 * kept with the map), the catalogue's labels, the subtitle files' times, the speech folder.
 */
export async function createLookupSources(
  assets: AssetBundle,
  whole: Promise<TreatiseText>,
  speechFiles: SpeechFiles,
): Promise<LookupSources> {
  const [map, treatise, catalog] = await Promise.all([
    loadSutraSubtitleMap(assets),
    whole,
    loadMediaCatalog(assets),
  ]);
  performance.mark(INDEX_MARK);
  const index = textLookupIndexOf(map, treatise);
  // What the one-off build costs on the user's device, for the benchmark to read.
  performance.measure(INDEX_MEASURE, INDEX_MARK);
  return {
    index,
    shortLabel: (mediaIndex) => catalog.shortLabel(mediaIndex),
    subtitleStart: async (mediaIndex, subtitleIndex) => {
      const text = await assets.loadText(subtitleAssetKey(catalog.lectureCode(mediaIndex)));
      return parseSrtTrack(text).entries[subtitleIndex]?.start;
    },
    downloaded: async (mediaIndex) =>
      speechFiles.exists(await speechFiles.pathOf(catalog.fileName(mediaIndex))),
    passageStart: (hit, count) => passageStart(treatise, hit.passage, count),
  };
}
