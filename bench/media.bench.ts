/**
 * SRT reading, the subtitle lookup under the playback position, and the subtitle map.
 * Run: npx tsx bench/media.bench.ts
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  parseSrtBlocks,
  parseSrtTrack,
  subtitleIndexAt,
  type SubtitleEntry,
} from '../src/media/subtitleTrack';
import { locationsFor, parseMapText } from '../src/media/sutraSubtitleMap';

function stamp(ms: number): string {
  // Pads to two digits, or three for the milliseconds: 3,661,005 ms becomes `01:01:01,005`.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

/**
 * Cues start every 3200 ms and last 2800, leaving gaps of 400 ms. The byte order mark, the CRLF
 * line ends and a second text line in every fifth cue put those cases into the parse being timed.
 */
function syntheticSrt(cues: number): string {
  const blocks: string[] = [];
  for (let i = 0; i < cues; i++) {
    const start = i * 3200;
    const lines = [
      String(i + 1),
      `${stamp(start)} --> ${stamp(start + 2800)}`,
      `第${i}句\u3000菩提道次第廣論講記`,
    ];
    if (i % 5 === 0) lines.push('第二行字幕');
    blocks.push(lines.join('\r\n'));
  }
  return '\uFEFF' + blocks.join('\r\n\r\n') + '\r\n';
}

/** Mean time per call in microseconds, repeating until at least `minMs` has passed. */
function timePerCall(run: () => void, minMs = 300): { us: number; calls: number } {
  // One untimed call first, so that one-off setup costs stay out of the mean. After that the clock
  // is read once per 100 calls, which keeps its own cost out of very short timings.
  run();
  let calls = 0;
  const begin = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 100; i++) run();
    calls += 100;
    elapsed = performance.now() - begin;
  }
  return { us: (elapsed * 1000) / calls, calls };
}

function entries(count: number): SubtitleEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    start: i * 3200,
    end: i * 3200 + 2800,
    text: '',
  }));
}

const srt = syntheticSrt(1000);
const track = timePerCall(() => parseSrtTrack(srt), 500);
console.log(
  `parseSrtTrack 1000 cues (${srt.length} chars): ${(track.us / 1000).toFixed(3)} ms per parse`,
);
const blocks = timePerCall(() => parseSrtBlocks(srt), 500);
console.log(`parseSrtBlocks 1000 cues: ${(blocks.us / 1000).toFixed(3)} ms per parse`);

for (const count of [1000, 100_000]) {
  const list = entries(count);
  const span = count * 3200;
  let k = 0;
  let sink = 0;
  const lookup = timePerCall(() => {
    // Jumps about 7919 entries each time and wraps at the span, so lookups are scattered instead
    // of walking forward. With 1000 entries the first position is 2,942,034, which is 1234 ms into
    // entry 919. The offset shifts from call to call, so some positions fall in the gaps.
    k = (k + 7919 * 3200 + 1234) % span;
    // Summing the results, and printing a digit of the sum below, keeps the engine from dropping
    // the lookup as unused work.
    sink += subtitleIndexAt(list, k);
  });
  console.log(
    `subtitleIndexAt on ${count} entries: ${(lookup.us * 1000).toFixed(1)} ns per call (log2 n = ${Math.log2(count).toFixed(1)}; checksum ${sink % 10})`,
  );
}

/**
 * Element 14, for example, is `3,28,1,1,1,15;`. The second number ends at 9998, under the 10,000
 * passed to `locationsFor`.
 */
const mapText = Array.from(
  { length: 5000 },
  (_, i) => `3,${i * 2},${Math.floor(i / 13)},${i % 13},1,15;`,
).join('');
const silent = { line: () => {} };
/**
 * Parsed once outside the clock, so that `locationsFor` is timed without the parsing.
 */
const parsed = parseMapText(mapText, silent);
const parseMap = timePerCall(() => parseMapText(mapText, silent));
console.log(
  `parseMapText 5000 elements (${mapText.length} chars): ${(parseMap.us / 1000).toFixed(3)} ms per text`,
);
const locations = timePerCall(() => locationsFor(parsed, 10_000));
console.log(
  `locationsFor 5000 elements over 10000 subtitles: ${(locations.us / 1000).toFixed(3)} ms per call`,
);

const packSubtitles = join(process.cwd(), 'content', 'sample-pack', 'assets', 'subtitles');
if (existsSync(packSubtitles)) {
  const files = readdirSync(packSubtitles).filter((f) => f.endsWith('.SRT'));
  const texts = files.map((f) => readFileSync(join(packSubtitles, f), 'utf8'));
  // The files are already in memory, so disk reads are not counted. Each text is parsed once per
  // parser, with no repeats to average out noise.
  const begin = performance.now();
  let cues = 0;
  for (const text of texts) cues += parseSrtTrack(text).entries.length;
  const trackMs = performance.now() - begin;
  const begin2 = performance.now();
  for (const text of texts) parseSrtBlocks(text);
  const blocksMs = performance.now() - begin2;
  console.log(
    `sample pack: ${files.length} SRT files, ${cues} cues: parseSrtTrack ${trackMs.toFixed(1)} ms, parseSrtBlocks ${blocksMs.toFixed(1)} ms in all`,
  );
} else {
  console.log(`sample pack: skipped (no ${packSubtitles}; run npm run content:sample)`);
}
