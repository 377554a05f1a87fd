/*
 * Runs the web and Node asset bundles against a scripted HTTP client, in-memory kept files and a
 * temporary folder. The web cases check two things: what a read gives back, and which URLs were
 * requested, since caching and offline use show themselves only in the requests that are not made.
 * The offline cases also control the moment a worker takes over the page, so they can look at a
 * bundle that is still waiting for it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetMissingError, WebAssetBundle, type KeptFiles } from './assets';
import { FakeHttpClient } from './fakes/fakeHttpClient';
import { NodeAssetBundle } from './testing/nodeAssets';

describe('WebAssetBundle', () => {
  it('fetches "/" + key once for concurrent text reads and keeps the text', async () => {
    const http = new FakeHttpClient().on('/assets/txt/catalog.txt', {
      chunks: ['\uFEFF第一', '\n'],
      headDelayMs: 5,
    });
    const assets = new WebAssetBundle(http);
    // Both calls are made before either is awaited, so the second finds the first's pending
    // promise in the cache. The read after them finds the same promise settled, which is why three
    // reads leave one URL.
    const [a, b] = await Promise.all([
      assets.loadText('assets/txt/catalog.txt'),
      assets.loadText('assets/txt/catalog.txt'),
    ]);
    await assets.loadText('assets/txt/catalog.txt');
    // The chunks are joined as bytes and then decoded once, which also drops the leading
    // byte-order mark.
    expect([a, b]).toEqual(['第一\n', '第一\n']);
    expect(http.requests.map((r) => r.url)).toEqual(['/assets/txt/catalog.txt']);
  });

  it('does not keep a failed read, so the next read tries again', async () => {
    let up = false;
    const http = new FakeHttpClient().on('/assets/a.txt', () =>
      up ? { chunks: ['ok'] } : { networkError: true },
    );
    const assets = new WebAssetBundle(http);
    await expect(assets.loadText('assets/a.txt')).rejects.toThrow(AssetMissingError);
    // loadText attaches its own rejection handler before it hands the promise out, so the failed
    // entry has left the cache by the time the test gets here.
    up = true;
    await expect(assets.loadText('assets/a.txt')).resolves.toBe('ok');
    expect(http.requests).toHaveLength(2);
  });

  it('fails with AssetMissingError for a missing key, a cut body and a key leaving the pack', async () => {
    const http = new FakeHttpClient().on('/assets/cut.png', {
      chunks: ['x', 'y'],
      failAfterChunks: 1,
    });
    const assets = new WebAssetBundle(http);
    await expect(assets.loadText('assets/none.txt')).rejects.toMatchObject({
      name: 'AssetMissingError',
      status: 404,
    });
    // The status is 200 here; the error comes out of the body loop after one chunk and is wrapped
    // there.
    await expect(assets.loadBytes('assets/cut.png')).rejects.toThrow(AssetMissingError);
    await expect(assets.loadText('assets/../secret')).rejects.toThrow(AssetMissingError);
    // The third key is missing from this list because its ".." segment is refused while the URL is
    // being built, before any request.
    expect(http.requests.map((r) => r.url)).toEqual(['/assets/none.txt', '/assets/cut.png']);
  });

  it('reads bytes afresh every time', async () => {
    const http = new FakeHttpClient().on('/assets/i.png', {
      chunks: [new Uint8Array([1, 2]), new Uint8Array([3])],
    });
    const assets = new WebAssetBundle(http);
    await expect(assets.loadBytes('assets/i.png')).resolves.toEqual(new Uint8Array([1, 2, 3]));
    await assets.loadBytes('assets/i.png');
    expect(http.requests).toHaveLength(2);
  });
});

/** Kept files of a worker that takes over when told to. */
function keptFiles(files: Record<string, string>) {
  // The no-op only gives the variable a value; the promise executor runs at once and replaces it,
  // so callers get the real resolve function.
  let takeOver: (controls: boolean) => void = () => undefined;
  const control = new Promise<boolean>((resolve) => (takeOver = resolve));
  const kept: KeptFiles = {
    // Tested with "in" and not by truthiness, so a file kept with empty content still counts as
    // kept.
    read: (url) => Promise.resolve(url in files ? new TextEncoder().encode(files[url]) : undefined),
    has: (url) => Promise.resolve(url in files),
    workerControls: () => control,
  };
  return { kept, takeOver };
}

describe('WebAssetBundle, offline', () => {
  it('holds the texts it has read, and what the worker keeps, without a request', async () => {
    const http = new FakeHttpClient().on('/assets/txt/a.txt', { chunks: ['甲'] });
    // Kept files are looked up by URL, so their names start with the base "/", while the bundle is
    // asked by plain key.
    const { kept } = keptFiles({ '/assets/subtitles/001A.SRT': '\uFEFF字幕' });
    const assets = new WebAssetBundle(http, '/', kept);
    // Nothing has read this key yet, and asking for held text must not start a fetch; the request
    // list at the end proves it.
    await expect(assets.loadHeldText('assets/txt/a.txt')).resolves.toBeUndefined();
    await assets.loadText('assets/txt/a.txt');
    await expect(assets.loadHeldText('assets/txt/a.txt')).resolves.toBe('甲');
    await expect(assets.loadHeldText('assets/subtitles/001A.SRT')).resolves.toBe('字幕');
    await expect(assets.loadHeldText('assets/subtitles/001B.SRT')).resolves.toBeUndefined();
    expect(http.requests.map((r) => r.url)).toEqual(['/assets/txt/a.txt']);
  });

  it('keeps a file for offline use once the worker controls the page, fetching it only if needed', async () => {
    const http = new FakeHttpClient().on('/assets/txt/index.json', { chunks: ['{}'] });
    const { kept, takeOver } = keptFiles({ '/assets/txt/old.json': '{}' });
    const assets = new WebAssetBundle(http, '/', kept);
    // Neither call can be awaited yet: both wait for the worker and would hang the test before
    // takeOver.
    const keep = assets.keepForOffline('assets/txt/index.json');
    const already = assets.keepForOffline('assets/txt/old.json');
    // Gives the pending calls a microtask turn in which a request sent too early could show up.
    await Promise.resolve();
    expect(http.requests).toEqual([]);
    takeOver(true);
    await expect(keep).resolves.toBe(true);
    await expect(already).resolves.toBe(true);
    expect(http.requests.map((r) => r.url)).toEqual(['/assets/txt/index.json']);
  });

  it('keeps nothing where no worker will, and fails as a missing asset when the fetch does', async () => {
    const http = new FakeHttpClient().on('/assets/txt/index.json', { networkError: true });
    const none = keptFiles({});
    none.takeOver(false);
    await expect(
      new WebAssetBundle(http, '/', none.kept).keepForOffline('assets/txt/index.json'),
    ).resolves.toBe(false);
    // An explicit undefined still triggers the constructor's default, so the browser's kept files
    // are looked up here; on a host without them, or without a service worker, the answer is
    // false.
    await expect(
      new WebAssetBundle(http, '/', undefined).keepForOffline('assets/txt/index.json'),
    ).resolves.toBe(false);
    // Checked before the last case, which does send a request through the same client.
    expect(http.requests).toEqual([]);
    const worker = keptFiles({});
    worker.takeOver(true);
    await expect(
      new WebAssetBundle(http, '/', worker.kept).keepForOffline('assets/txt/index.json'),
    ).rejects.toThrow(AssetMissingError);
  });
});

describe('NodeAssetBundle', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'assets-'));
    await mkdir(join(dir, 'assets/txt'), { recursive: true });
    // On disk this is 7 bytes: 3 for the byte-order mark in UTF-8 and 4 for the text. The byte
    // read must return all 7, the text read only the 4 characters after the mark.
    await writeFile(join(dir, 'assets/txt/t.txt'), '\uFEFFa\r\nb');
    await writeFile(join(dir, 'secret'), 's');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads keys under its folder, without a byte-order mark', async () => {
    const assets = new NodeAssetBundle(dir);
    await expect(assets.loadText('assets/txt/t.txt')).resolves.toBe('a\r\nb');
    await expect(assets.loadBytes('assets/txt/t.txt')).resolves.toHaveLength(7);
  });

  // The bundle is rooted at the inner "assets" folder, so "../secret" points at a file that does
  // exist; that case can pass only if the key itself is refused.
  it.each(['assets/none.txt', '../secret', 'assets/../secret', '/etc/passwd', ''])(
    'fails with AssetMissingError for %j',
    async (key) => {
      await expect(new NodeAssetBundle(join(dir, 'assets')).loadText(key)).rejects.toThrow(
        AssetMissingError,
      );
    },
  );
});
