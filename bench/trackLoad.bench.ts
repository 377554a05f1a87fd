/**
 * The track load of a lecture request: the SRT text read through the asset bundle (cached in
 * memory after the first read, as in the app), parsed, and given one treatise location per
 * subtitle from the subtitle map. Two tracks: the largest SRT of the sample pack with its map
 * text, and a synthetic one of 1,500 cues with a map element for every other cue. Goal: 20 ms.
 *
 * Run: npx tsx bench/trackLoad.bench.ts (needs the sample pack: npm run content:sample)
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { catalogNames } from '../src/media/testing/catalogFixtures';
import { loadMediaCatalog, MediaCatalog, subtitleAssetKey } from '../src/media/mediaCatalog';
import { SubtitleTrack } from '../src/media/subtitleTrack';
import { loadSutraSubtitleMap, SutraSubtitleMap } from '../src/media/sutraSubtitleMap';
import { FakeAssetBundle } from '../src/platform/fakes/fakeAssetBundle';
import { NodeAssetBundle } from '../src/platform/testing/nodeAssets';

const GOAL_MS = 20;
const RUNS = 200;
const SYNTHETIC_CUES = 1500;

function stamp(ms: number): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

function syntheticSrt(cues: number): string {
  const blocks: string[] = [];
  for (let i = 0; i < cues; i++) {
    const start = i * 2400;
    blocks.push(
      [String(i + 1), `${stamp(start)} --> ${stamp(start + 2200)}`, `第${i}句\u3000講記字幕`].join(
        '\r\n',
      ),
    );
  }
  return '\uFEFF' + blocks.join('\r\n\r\n') + '\r\n';
}

/** Median and 95th percentile, in ms, of `RUNS` loads after one warm-up load. */
async function measure(load: () => Promise<SubtitleTrack>): Promise<string> {
  const first = performance.now();
  const track = await load();
  const coldMs = performance.now() - first;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const begin = performance.now();
    await load();
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)]!;
  const p95 = times[Math.floor(RUNS * 0.95)]!;
  const mapped = track.locations.filter((l) => l.length !== undefined).length;
  return (
    `${track.entries.length} cues, ${mapped} located: first ${coldMs.toFixed(2)} ms, ` +
    `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms ` +
    `(goal ${GOAL_MS} ms: ${p95 <= GOAL_MS ? 'met' : 'MISSED'})`
  );
}

const packDir = join(process.cwd(), 'content', 'sample-pack');
const subtitles = join(packDir, 'assets', 'subtitles');
if (existsSync(subtitles)) {
  const assets = new NodeAssetBundle(packDir);
  const catalog = await loadMediaCatalog(assets);
  const map = await loadSutraSubtitleMap(assets);
  const largest = readdirSync(subtitles)
    .filter((name) => name.endsWith('.SRT'))
    .map((name) => ({ name, size: statSync(join(subtitles, name)).size }))
    .sort((a, b) => b.size - a.size)[0]!;
  const index = catalog.names.findIndex((_, i) =>
    subtitleAssetKey(catalog.lectureCode(i)).endsWith('/' + largest.name),
  );
  const line = await measure(() => SubtitleTrack.load(index, { assets, catalog, map }));
  console.log(
    `largest sample SRT ${largest.name} (${largest.size} bytes), index ${index}: ${line}`,
  );
} else {
  console.log(`sample pack: skipped (no ${subtitles}; run npm run content:sample)`);
}

const names = catalogNames(() => 'P001L01~P001L02');
const catalog = new MediaCatalog(names);
const mapText = Array.from(
  { length: SYNTHETIC_CUES / 2 },
  (_, i) => `0,${i * 2},${Math.floor(i / 12)},${i % 12},2,8;`,
).join('');
const map = new SutraSubtitleMap([mapText, ...Array<string>(319).fill('')]);
const assets = new FakeAssetBundle({
  [subtitleAssetKey(catalog.lectureCode(0))]: syntheticSrt(SYNTHETIC_CUES),
});
console.log(
  `synthetic SRT: ${await measure(() => SubtitleTrack.load(0, { assets, catalog, map }))}`,
);
