/*
 * Checks sample lecture audio from raw samples to finished files: the tone and clicks, the encoded
 * stream and its length, the cache folder and the synthesis thread. The encoder must give the same
 * bytes for the same source, so files made by the cache or the thread are compared with a stream
 * encoded in memory here. Cache and thread tests each get a temporary folder of their own.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BITRATE_KBPS,
  SAMPLE_RATE,
  SampleAudioCache,
  cacheFileName,
  encodeSampleAudio,
  sampleDurationMs,
  synthesizePcm,
  type SampleAudioSource,
} from './sampleAudio';
import { SampleAudioThread } from './sampleAudioThread';
import { scanMp3 } from './testing/mp3Frames';

async function encode(source: SampleAudioSource): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  await encodeSampleAudio(source, (bytes) => {
    // Copied, so that parts already gathered stay intact even if the encoder reuses its buffer.
    parts.push(Uint8Array.from(bytes));
    return Promise.resolve();
  });
  return Buffer.concat(parts);
}

/**
 * Times are in milliseconds. Cases that need a variation spread this object and replace a field,
 * leaving the shared one untouched.
 */
const source: SampleAudioSource = { code: '001A', cueStarts: [500, 2000, 4250], durationMs: 6500 };

describe('encodeSampleAudio', () => {
  it('makes a clean MPEG layer III stream at the sample format', async () => {
    const scan = scanMp3(await encode(source));
    expect(scan).toMatchObject({
      sampleRate: SAMPLE_RATE,
      bitrateKbps: BITRATE_KBPS,
      strayBytes: 0,
    });
  });

  it.each([
    ['short', 6500],
    ['one second only', 1000],
    ['several minutes', 185_250],
  ])(
    'lasts as long as asked (%s), within a frame or two',
    async (_label, durationMs) => {
      const scan = scanMp3(await encode({ ...source, durationMs }));
      const seconds = (scan.frames * scan.samplesPerFrame) / scan.sampleRate;
      // An MP3 stream consists of whole frames, so its length cannot match exactly. For 185,250 ms
      // anything between 185.17 and 185.33 seconds passes.
      expect(Math.abs(seconds - durationMs / 1000)).toBeLessThan(0.08);
      // Minutes of audio take seconds to encode, more so beside the rest of the suite.
    },
    30_000,
  );

  it('gives the same bytes every time', async () => {
    const first = await encode(source);
    expect((await encode(source)).equals(first)).toBe(true);
    // Moving one cue by 50 ms has to show in the bytes.
    expect((await encode({ ...source, cueStarts: [500, 2000, 4300] })).equals(first)).toBe(false);
  });
});

describe('synthesizePcm', () => {
  // The largest absolute sample from one position up to, but not including, another.
  const peak = (pcm: Int16Array, from: number, to: number) =>
    Math.max(...Array.from(pcm.subarray(from, to), Math.abs));

  it('is a quiet tone with a short loud click at each cue start', () => {
    const click = SAMPLE_RATE; // one second in
    // Clicks are given as sample positions, not milliseconds; the other arguments are the first
    // sample and the number of samples.
    const pcm = synthesizePcm([click], 0, 2 * SAMPLE_RATE);
    expect(peak(pcm, 0, click)).toBeLessThan(1000);
    expect(peak(pcm, click, click + 100)).toBeGreaterThan(8000);
    // The click must have died away 200 samples after it starts; the stretch from 100 to 200 is
    // left unchecked.
    expect(peak(pcm, click + 200, 2 * SAMPLE_RATE)).toBeLessThan(1000);
  });

  it('gives the same samples whether made whole or in pieces', () => {
    const clicks = [100, 1000, 1010];
    const whole = synthesizePcm(clicks, 0, 3000);
    // The cut at 1005 falls between the clicks at 1000 and 1010, so the second piece must take
    // account of a click that began before it.
    const pieces = [synthesizePcm(clicks, 0, 1005), synthesizePcm(clicks, 1005, 1995)];
    expect(Array.from(pieces.flatMap((p) => Array.from(p)))).toEqual(Array.from(whole));
  });
});

describe('sampleDurationMs', () => {
  it('is the last cue end plus one second, whatever the order', () => {
    // The cue listed first ends last: 9000 plus 1000 gives 10,000, where going by the final entry
    // would give 5000.
    expect(
      sampleDurationMs([
        { start: 0, end: 9000 },
        { start: 3000, end: 4000 },
      ]),
    ).toBe(10_000);
    // With no cues the end counts as 0, which leaves just the added second.
    expect(sampleDurationMs([])).toBe(1000);
  });
});

describe('SampleAudioCache', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'chengjuan-audio-cache-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('makes a file once for concurrent first requests and leaves no temporary file', async () => {
    // The nested folders do not exist yet, so the cache has to create them.
    const cache = new SampleAudioCache(path.join(dir, 'nested', 'audio'));
    // All three requests are made before any can finish, and all must get the same path.
    const files = await Promise.all([
      cache.fileFor(source),
      cache.fileFor(source),
      cache.fileFor(source),
    ]);
    expect(new Set(files).size).toBe(1);
    expect(await readdir(path.join(dir, 'nested', 'audio'))).toEqual([cacheFileName(source)]);
    expect((await readFile(files[0])).equals(await encode(source))).toBe(true);
  });

  it('reuses a complete file from an earlier run', async () => {
    const file = await new SampleAudioCache(dir).fileFor(source);
    const before = await readFile(file);
    // A second cache object shares nothing in memory with the first, so it has only the folder to
    // go by.
    expect(await new SampleAudioCache(dir).fileFor(source)).toBe(file);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it('names the file after the lecture and what shapes its sound', () => {
    expect(cacheFileName(source)).toMatch(/^001A-[0-9a-f]{16}\.mp3$/u);
    // A single millisecond changes the name, so a lecture whose timing changes does not get its
    // old audio.
    expect(cacheFileName({ ...source, durationMs: 6501 })).not.toBe(cacheFileName(source));
    // The code becomes part of a file name, so one that could lead out of the folder is refused.
    expect(() => cacheFileName({ ...source, code: '../x' })).toThrow(RangeError);
  });
});

describe('SampleAudioThread', () => {
  let dir: string;
  let thread: SampleAudioThread;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'chengjuan-audio-thread-'));
    thread = new SampleAudioThread();
  });
  afterEach(async () => {
    // Closed before the folder goes, so that the thread is not left writing into it.
    await thread.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('writes on its own thread the bytes the encoder makes here', async () => {
    // The second argument replaces the way the cache makes a file: it receives the path to write
    // and the source, and hands both to the thread.
    const cache = new SampleAudioCache(dir, (file, s) => thread.synthesize(file, s));
    const other = { ...source, code: '001B', cueStarts: [100] };
    const [a, b] = await Promise.all([cache.fileFor(source), cache.fileFor(other)]);
    expect((await readFile(a)).equals(await encode(source))).toBe(true);
    expect((await readFile(b)).equals(await encode(other))).toBe(true);
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(
      [cacheFileName(source), cacheFileName(other)].sort(),
    );
  });

  it('rejects a job that fails and goes on with the next', async () => {
    // A plain file stands where the path needs a folder, so writing beneath it must fail.
    await writeFile(path.join(dir, 'not-a-folder'), '');
    await expect(
      thread.synthesize(path.join(dir, 'not-a-folder', 'x.mp3'), source),
    ).rejects.toThrow();
    // The same thread object is used again, so the failed job must not have ended it.
    await thread.synthesize(path.join(dir, 'x.mp3'), source);
    expect((await readFile(path.join(dir, 'x.mp3'))).length).toBeGreaterThan(0);
  });

  it('refuses work once closed', async () => {
    // afterEach closes the thread once more, so close has to bear being called twice.
    await thread.close();
    await expect(thread.synthesize(path.join(dir, 'x.mp3'), source)).rejects.toThrow(/closed/u);
  });
});
