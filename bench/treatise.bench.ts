/**
 * Plain text, run parsing and passage highlights of the treatise, on a synthetic 585-page text.
 * Run: npx tsx bench/treatise.bench.ts
 */
import { TreatiseText, parseRuns } from '../src/treatise/treatiseText';

/**
 * 33 characters, each a single UTF-16 unit.
 */
const LINE = '\u3000如是我聞‧一時佛在舍衛國，祇樹給孤獨園。與大比丘眾千二百五十人俱';
const HEADING =
  '<b><s>\u3000第三戒差別分三‧<n>一</n>律儀戒‧<n>二</n>攝善法戒。\u3000\u3000今初</s></b>';

/**
 * The first line has markup. Where `index + l` is a multiple of 17, as for l = 12 on page 5, the
 * line holds a surrogate pair and a combining accent, so its string length exceeds its visible
 * characters.
 */
function page(index: number): string {
  const lines: string[] = [];
  for (let l = 0; l < 13; l++) {
    if (l === 0) lines.push(HEADING);
    else if ((index + l) % 17 === 0) lines.push('\u3000𠀀e\u0301' + LINE.slice(3));
    else lines.push(LINE);
  }
  return lines.join('\n');
}

const treatise = new TreatiseText(Array.from({ length: 585 }, (_, i) => page(i)));

/**
 * One untimed call comes first; batches of 50 then keep the cost of reading the clock small. 300
 * ms over 150000 calls gives 2 µs.
 */
function timePerCall(run: () => void, minMs = 300): number {
  run();
  let calls = 0;
  const begin = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 50; i++) run();
    calls += 50;
    elapsed = performance.now() - begin;
  }
  return (elapsed * 1000) / calls;
}

let p = 0;
const plain = timePerCall(() => {
  treatise.plainText((p = (p + 1) % 585));
});
console.log(`plainText: ${plain.toFixed(2)} µs per page`);

const runs = timePerCall(() => {
  parseRuns(treatise.pageText((p = (p + 1) % 585)));
});
console.log(`parseRuns: ${runs.toFixed(2)} µs per page`);

const runsHighlighted = timePerCall(() => {
  parseRuns(treatise.pageText((p = (p + 1) % 585)), { start: 40, end: 120 });
});
console.log(`parseRuns with a highlight: ${runsHighlighted.toFixed(2)} µs per page`);

for (const length of [15, 120, 600]) {
  const us = timePerCall(() => {
    // Modulo 584 keeps the start off the last page, index 584.
    treatise.passageRanges({ page: (p = (p + 1) % 584), line: 11, word: 20, length });
  });
  console.log(`passageRanges of ${length} characters: ${us.toFixed(2)} µs per call`);
}

const lineSpan = timePerCall(() => {
  // The first argument assigns `p` before `p + 4` reads it; `p` stays below 580, so the span ends
  // by page 583.
  treatise.lineSpanRanges((p = (p + 1) % 580), 3, p + 4, 9);
});
console.log(`lineSpanRanges over 5 pages: ${lineSpan.toFixed(2)} µs per call`);

const all = timePerCall(() => {
  // One run makes 585 × 13 = 7605 calls, hence the result in milliseconds.
  for (let i = 0; i < 585; i++) for (let l = 0; l < 13; l++) treatise.lineLength(i, l);
}, 500);
console.log(`lineLength of every line of 585 pages: ${(all / 1000).toFixed(2)} ms`);
