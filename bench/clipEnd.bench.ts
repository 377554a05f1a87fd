/**
 * How close the web audio player stops to a clip's end, in a real Chromium: 20 clips of a
 * sample lecture file, each ending at an odd millisecond, played from their start. The error
 * of a clip is where the media element was when the player reported the clip complete, minus
 * the clip's end (negative: early). Printed: median and worst absolute error, the mean signed
 * error, and the same for where the element rested after the pause.
 *
 * Run: npx tsx bench/clipEnd.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium)
 */
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { buildAudioHarness, openAudioHarness, sampleLecture } from '../e2e/pages/buildAudioHarness';
import { startBenchServer } from './benchServer';
import { median } from './stats';

const CLIPS = 20;
const fixed = (ms: number) => ms.toFixed(1);

async function main(): Promise<void> {
  const server = await startBenchServer();
  const base = server.baseURL;
  const harness = await buildAudioHarness();
  const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });
  try {
    const page = await browser.newPage();
    await openAudioHarness(page, base, harness);
    const lecture = await sampleLecture(base, 2);
    const duration = await page.evaluate((url) => window.audioHarness.open(url), lecture.url);
    if (duration === undefined) throw new Error('the sample file has no duration');
    const errors: number[] = [];
    const rested: number[] = [];
    for (let i = 0; i < CLIPS; i++) {
      const length = 700 + ((i * 173) % 600) + (i % 7) * 0.25;
      const start = (1000 + i * 1337 + ((i * 37) % 100)) % Math.max(1, duration - length - 1000);
      const result = await page.evaluate(
        ({ start, end }) => window.audioHarness.playClip(start, end),
        { start, end: start + length },
      );
      if (result.processingState !== 'completed') throw new Error(`clip ${i} did not complete`);
      errors.push(result.stoppedAtMs - result.targetMs);
      rested.push(result.restedAtMs - result.targetMs);
    }
    const abs = errors.map(Math.abs);
    const absRested = rested.map(Math.abs);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    console.log(`clip end, ${CLIPS} clips of ${lecture.name} (${fixed(duration / 1000)} s file)`);
    console.log(
      `clip end error at completion: median ${fixed(median(abs))} ms, worst ${fixed(Math.max(...abs))} ms, mean signed ${fixed(mean(errors))} ms`,
    );
    console.log(
      `clip end error at rest:       median ${fixed(median(absRested))} ms, worst ${fixed(Math.max(...absRested))} ms, mean signed ${fixed(mean(rested))} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
    harness.remove();
  }
}

await main();
