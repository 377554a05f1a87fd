/*
 * Checks the wording of the download question for each mix of bookmark and size, and that a size
 * arriving late, or never, leaves a usable question.
 */
import { describe, expect, it } from 'vitest';
import { DownloadQuestion } from './downloadQuestion';

const FILE = 'QX-001A-序.mp3';
/**
 * The question's own promise callback is queued first, so it has run by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('DownloadQuestion', () => {
  it.each([
    [undefined, undefined, `是否下載 ${FILE}？`],
    [undefined, 3_355_443, `是否下載 ${FILE}（3.2 MB）？`],
    ['歸敬', 3_355_443, `開啟書籤「歸敬」需要 ${FILE}（3.2 MB），是否下載？`],
    ['歸敬', undefined, `開啟書籤「歸敬」需要 ${FILE}，是否下載？`],
    ['', undefined, `開啟書籤需要 ${FILE}，是否下載？`],
  ])('bookmark %j, size %j: %s', async (bookmark, size, message) => {
    // 3,355,443 / 1,048,576 is just under 3.2, which one decimal shows as "3.2 MB".
    const question = new DownloadQuestion(FILE, bookmark, Promise.resolve(size));
    await settle();
    expect(question.message).toBe(message);
  });

  it('is asked at once and takes the size when the server tells it', async () => {
    let tell!: (bytes: number | undefined) => void;
    // A promise runs its executor at once, so `tell` is set before the constructor even sees the
    // promise.
    const question = new DownloadQuestion(FILE, undefined, new Promise((r) => (tell = r)));
    let redraws = 0;
    question.subscribe(() => redraws++);
    expect(question.message).toBe(`是否下載 ${FILE}？`);
    tell(1_048_576);
    await settle();
    expect(question.message).toBe(`是否下載 ${FILE}（1.0 MB）？`);
    expect(redraws).toBe(1);
  });

  it('stays without a size when asking for it fails', async () => {
    const question = new DownloadQuestion(FILE, undefined, Promise.reject(new Error('offline')));
    await settle();
    expect(question.message).toBe(`是否下載 ${FILE}？`);
  });
});
