/**
 * The text view's own arithmetic, per event it answers: the view's creation (line counts and the
 * page offsets of all pages), one size change of a pinch (new geometry, anchored scroll), one
 * scroll step (clamp, visible range, item positions), a passage highlight with its measuring.
 * On the sample pack's treatise when it exists, else on a synthetic 585-page text.
 * Run: npx tsx bench/readerView.bench.ts
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { systemClock } from '../src/platform/clock';
import { ReaderTextController } from '../src/reader/readerTextController';
import { parseTreatiseFile, TreatiseText } from '../src/treatise/treatiseText';

const PACK_FILE = path.resolve(
  process.env.CONTENT_DIR ?? 'content/sample-pack',
  'assets/txt/treatise.txt',
);
const LINE = '\u3000如是我聞‧一時佛在舍衛國，祇樹給孤獨園。與大比丘眾千二百五十人俱';

function loadTreatise(): { treatise: TreatiseText; source: string } {
  if (existsSync(PACK_FILE)) {
    return {
      treatise: new TreatiseText(parseTreatiseFile(readFileSync(PACK_FILE, 'utf8'))),
      source: PACK_FILE,
    };
  }
  const page = Array(13).fill(LINE).join('\n');
  return { treatise: new TreatiseText(Array(585).fill(page)), source: 'synthetic 585 pages' };
}

function timePerCall(run: (i: number) => void, minMs = 300): number {
  run(0);
  let calls = 0;
  const begin = performance.now();
  while (performance.now() - begin < minMs) {
    for (let i = 0; i < 20; i++) run(calls + i);
    calls += 20;
  }
  return ((performance.now() - begin) / calls) * 1000;
}

const host = {
  analytics: { logEvent: () => {}, logScreenView: () => {} },
  onTextSizeChanged: () => {},
};
const { treatise, source } = loadTreatise();
const make = () => new ReaderTextController(treatise, 30, host, () => 800, systemClock);

console.log(`treatise: ${source}, ${treatise.pageCount} pages`);
console.log(`create view state: ${timePerCall(() => make(), 500).toFixed(1)} µs`);

const controller = make();
controller.viewport.attach(1080, 1800);
const sizes = [30, 31, 32.5, 34, 36, 33, 29, 26];
console.log(
  `pinch size step: ${timePerCall((i) => controller.pinchResize(sizes[i % sizes.length] ?? 30)).toFixed(1)} µs`,
);

const viewport = controller.viewport;
const total = controller.geometry.totalHeight;
console.log(
  `scroll step (+ range + positions): ${timePerCall((i) => {
    viewport.scrollTo(0, (i * 7919) % total);
    viewport.buildRange(1);
    viewport.positions();
  }).toFixed(2)} µs`,
);

console.log(
  `highlight passage over a page end: ${timePerCall((i) =>
    controller.highlightPassage({ page: i % 580, line: 11, word: 3, length: 40 }),
  ).toFixed(1)} µs`,
);
