import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { Mp3Encoder } from '@breezystack/lamejs';
import { clamp } from '../src/shared/clamp';

/** Mono, 16 kHz, 32 kbps: MPEG-2 layer III, every frame 576 samples and exactly 144 bytes. */
export const SAMPLE_RATE = 16_000;
export const BITRATE_KBPS = 32;
const SAMPLES_PER_FRAME = 576;
/** Silence after the last cue, so its end can be heard and seeked to. */
const TAIL_MS = 1000;
// Samples the encoder and a decoder put before the signal (LAME: 576 + 529). The signal is
// generated that far ahead so a click sounds at its cue's start rather than 69 ms after it.
const CODEC_DELAY_SAMPLES = 1105;
// Bump when the synthesis changes, so cached files of the old sound are not served.
const SYNTH_VERSION = 1;

const TONE_HZ = 220;
const TONE_AMPLITUDE = 900; // about -31 dBFS: audible under the clicks, not tiring
const CLICK_MS = 6;
const CLICK_HZ = 2000;
const CLICK_AMPLITUDE = 14_000;
// Encode this much between yields so a long lecture never holds the event loop for long.
const FRAMES_PER_CHUNK = 48;

/** What a lecture's sample audio is made from. */
export interface SampleAudioSource {
  /** Lecture code; names the cache file. */
  code: string;
  /** Cue starts in milliseconds. */
  cueStarts: readonly number[];
  /** Whole length in milliseconds. */
  durationMs: number;
}

/** The sample length of a lecture: last cue end plus a second (one second with no cues). */
export function sampleDurationMs(cues: readonly { start: number; end: number }[]): number {
  let last = 0;
  for (const cue of cues) last = Math.max(last, cue.start, cue.end);
  return last + TAIL_MS;
}

/** PCM of the sample signal for samples [from, from + length): a quiet tone, a click at each cue. */
export function synthesizePcm(
  clickSamples: readonly number[],
  from: number,
  length: number,
): Int16Array {
  const out = new Int16Array(length);
  const toneStep = (2 * Math.PI * TONE_HZ) / SAMPLE_RATE;
  for (let i = 0; i < length; i++) {
    out[i] = Math.round(TONE_AMPLITUDE * Math.sin(toneStep * (from + i)));
  }
  const clickLength = Math.round((CLICK_MS * SAMPLE_RATE) / 1000);
  const clickStep = (2 * Math.PI * CLICK_HZ) / SAMPLE_RATE;
  for (const click of clicksTouching(clickSamples, from - clickLength, from + length)) {
    for (let k = Math.max(0, from - click); k < clickLength; k++) {
      const i = click + k - from;
      if (i >= length) break;
      const envelope = 1 - k / clickLength;
      const sample = out[i]! + CLICK_AMPLITUDE * envelope * Math.sin(clickStep * k);
      out[i] = clamp(Math.round(sample), -32_768, 32_767);
    }
  }
  return out;
}

/** The sorted click positions in [from, to). */
function clicksTouching(sorted: readonly number[], from: number, to: number): number[] {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < from) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let i = lo; i < sorted.length && sorted[i]! < to; i++) out.push(sorted[i]!);
  return out;
}

/**
 * Encodes the sample audio of one lecture, handing each piece of the MP3 stream to `write` in
 * order. Deterministic: the same source gives the same bytes.
 */
export async function encodeSampleAudio(
  source: SampleAudioSource,
  write: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  const totalSamples = Math.max(
    SAMPLES_PER_FRAME,
    Math.round((source.durationMs * SAMPLE_RATE) / 1000) - CODEC_DELAY_SAMPLES,
  );
  const clicks = [...source.cueStarts]
    .map((ms) => Math.round((ms * SAMPLE_RATE) / 1000))
    .sort((a, b) => a - b);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const chunk = SAMPLES_PER_FRAME * FRAMES_PER_CHUNK;
  for (let at = 0; at < totalSamples; at += chunk) {
    const length = Math.min(chunk, totalSamples - at);
    const pcm = synthesizePcm(clicks, at + CODEC_DELAY_SAMPLES, length);
    const bytes = encoder.encodeBuffer(pcm);
    if (bytes.length > 0) await write(bytes);
    await yieldToEventLoop();
  }
  const tail = encoder.flush();
  if (tail.length > 0) await write(tail);
}

/** Makes the file `file` of `source` unless it exists; complete under its name or not at all. */
export type SampleSynthesizer = (file: string, source: SampleAudioSource) => Promise<void>;

/**
 * Sample lecture audio made on first request and kept on disk. Concurrent first requests of a
 * lecture share one synthesis, so the jobs waiting are at most one per lecture file; they run
 * one at a time through `synthesize` (off the server's thread, see SampleAudioThread), so a
 * burst of requests neither starves the other routes nor takes every core.
 */
export class SampleAudioCache {
  private readonly pending = new Map<string, Promise<string>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly cacheDir: string,
    private readonly synthesize: SampleSynthesizer = writeSampleFile,
  ) {}

  /**
   * Removes what syntheses cut off by a crash or a kill left behind. A temporary file of a
   * process still running is its work in progress (replicas may share the folder) and stays.
   */
  async dropLeftovers(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.cacheDir);
    } catch {
      return [];
    }
    const dropped: string[] = [];
    for (const name of names) {
      const writer = TEMP_NAME.exec(name)?.[1];
      if (writer === undefined || isRunning(Number(writer))) continue;
      await rm(path.join(this.cacheDir, name), { force: true });
      dropped.push(name);
    }
    return dropped;
  }

  /** Path of the complete MP3 file for `source`, making it when missing. */
  fileFor(source: SampleAudioSource): Promise<string> {
    const file = path.join(this.cacheDir, cacheFileName(source));
    let job = this.pending.get(file);
    if (!job) {
      job = this.ensure(file, source).finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    return job;
  }

  private async ensure(file: string, source: SampleAudioSource): Promise<string> {
    if (await isFile(file)) return file;
    const run = this.queue.then(() => this.synthesize(file, source));
    this.queue = run.catch(() => undefined);
    await run;
    return file;
  }
}

/** A file being written: "<name>.<writer's pid>.<random>.tmp". */
const TEMP_NAME = /\.([0-9]+)\.[0-9a-f]+\.tmp$/u;

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Encodes `source` into `file` through a temporary name, renamed only when complete. */
export async function writeSampleFile(file: string, source: SampleAudioSource): Promise<void> {
  if (await isFile(file)) return;
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await encodeSampleAudio(source, async (bytes) => {
      await handle.write(bytes);
    });
    await handle.close();
    await rename(temp, file);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Code plus a digest of everything that shapes the sound, so a changed SRT gets a new file. */
export function cacheFileName(source: SampleAudioSource): string {
  if (!/^[0-9]{3}[AB]$/u.test(source.code))
    throw new RangeError(`Bad lecture code: ${source.code}`);
  const digest = createHash('sha256')
    .update(
      JSON.stringify([
        SYNTH_VERSION,
        SAMPLE_RATE,
        BITRATE_KBPS,
        source.durationMs,
        source.cueStarts,
      ]),
    )
    .digest('hex')
    .slice(0, 16);
  return `${source.code}-${digest}.mp3`;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
