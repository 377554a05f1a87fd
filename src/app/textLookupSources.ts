import { loadMediaCatalog, subtitleAssetKey } from '../media/mediaCatalog';
import type { SpeechFiles } from '../media/speechFolder';
import { parseSrtTrack } from '../media/subtitleTrack';
import { loadSutraSubtitleMap } from '../media/sutraSubtitleMap';
import { textLookupIndexOf } from '../media/textLookupIndex';
import type { AssetBundle } from '../platform/assets';
import { graphemes } from '../shared/graphemes';
import type { LookupSources } from '../reader/textLookup';
import type { TextLocation } from '../treatise/textLocation';
import type { TreatiseText } from '../treatise/treatiseText';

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
  const index = textLookupIndexOf(map, treatise);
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
