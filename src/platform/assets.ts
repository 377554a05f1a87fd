import type { HttpClient } from './http';

/**
 * The app's asset bundle: the files of the content pack, addressed by their asset key
 * ("assets/txt/mediaList.txt"). Texts are cached in memory after the first read.
 */
export class AssetMissingError extends Error {
  constructor(
    readonly key: string,
    readonly status?: number,
    override readonly cause?: unknown,
  ) {
    super(`Unable to load asset: "${key}"`);
    this.name = 'AssetMissingError';
  }
}

export interface AssetBundle {
  loadText(key: string): Promise<string>;
  loadBytes(key: string): Promise<Uint8Array>;
  /**
   * The text of `key` when the device already holds it (read as text in this run, or kept by
   * the service worker), without asking the network; undefined when it does not. Absent where
   * nothing is held.
   */
  loadHeldText?(key: string): Promise<string | undefined>;
  /**
   * Has the service worker keep `key` for offline use: once a worker controls the page, the
   * file is fetched through it unless it is kept already. True when it is kept; false where
   * no worker keeps files. Rejects with AssetMissingError when the fetch fails.
   */
  keepForOffline?(key: string): Promise<boolean>;
}

/** Keys are relative "/"-separated paths; anything that could leave the pack is refused. */
export function assetKeySegments(key: string): string[] {
  const segments = key.split('/');
  if (
    segments.some(
      (s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'),
    )
  ) {
    throw new AssetMissingError(key);
  }
  return segments;
}

/**
 * Text reads share one cached promise per key, so concurrent first reads load once; a failed
 * read leaves the cache, so a later read tries again. Bytes (images, fonts) are not kept.
 */
export abstract class CachingAssetBundle implements AssetBundle {
  private readonly texts = new Map<string, Promise<string>>();
  /** The texts of `texts` that have arrived. */
  private readonly arrived = new Map<string, string>();

  loadText(key: string): Promise<string> {
    let text = this.texts.get(key);
    if (!text) {
      text = this.fetchText(key);
      this.texts.set(key, text);
      text.then(
        (value) => this.arrived.set(key, value),
        () => this.texts.delete(key),
      );
    }
    return text;
  }

  /** Here: the texts read in this run; a bundle that keeps files elsewhere adds those. */
  loadHeldText(key: string): Promise<string | undefined> {
    return Promise.resolve(this.arrived.get(key));
  }

  loadBytes(key: string): Promise<Uint8Array> {
    return this.fetchBytes(key);
  }

  protected async fetchText(key: string): Promise<string> {
    // A leading byte-order mark is not part of the text.
    return new TextDecoder().decode(await this.fetchBytes(key));
  }

  protected abstract fetchBytes(key: string): Promise<Uint8Array>;
}

/** What the browser keeps of fetched files for offline use: the service worker's caches. */
export interface KeptFiles {
  /** The kept body of `url`, read without the network; undefined when none is kept. */
  read(url: string): Promise<Uint8Array | undefined>;
  /** Whether a body of `url` is kept, without reading it. */
  has(url: string): Promise<boolean>;
  /** Resolves true once a service worker controls the page (at once if one does), else false. */
  workerControls(): Promise<boolean>;
}

/**
 * The browser's: Cache Storage, which a worker's caches are, and the page's worker container.
 * Where there is no worker, control never comes: nothing would keep a fetched file.
 */
function browserKeptFiles(): KeptFiles | undefined {
  if (typeof caches === 'undefined' || typeof navigator === 'undefined') return undefined;
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  // A stored response's Vary names request headers (Accept-Encoding) that a plain lookup
  // does not carry; the kept body is the decoded file all the same.
  const match = (url: string) =>
    caches.match(url, { ignoreVary: true }).then(
      (response) => (response?.ok ? response : undefined),
      () => undefined,
    );
  return {
    read: async (url) => {
      const response = await match(url);
      return response && new Uint8Array(await response.arrayBuffer());
    },
    has: async (url) => (await match(url)) !== undefined,
    workerControls: () => {
      if (!container) return Promise.resolve(false);
      if (container.controller) return Promise.resolve(true);
      return new Promise<boolean>((resolve) =>
        container.addEventListener('controllerchange', () => resolve(true), { once: true }),
      );
    },
  };
}

/** Assets served beside the app: key K is fetched from `base` + K (base "/" by default). */
export class WebAssetBundle extends CachingAssetBundle {
  constructor(
    private readonly http: HttpClient,
    private readonly base = '/',
    private readonly kept: KeptFiles | undefined = browserKeptFiles(),
  ) {
    super();
  }

  override async loadHeldText(key: string): Promise<string | undefined> {
    const read = await super.loadHeldText(key);
    if (read !== undefined || !this.kept) return read;
    const bytes = await this.kept.read(this.urlOf(key));
    return bytes && new TextDecoder().decode(bytes);
  }

  async keepForOffline(key: string): Promise<boolean> {
    const url = this.urlOf(key);
    if (!this.kept || !(await this.kept.workerControls())) return false;
    // Fetched through the worker, which keeps what its routes say it keeps.
    if (!(await this.kept.has(url))) await this.fetchBytes(key);
    return true;
  }

  private urlOf(key: string): string {
    return this.base + assetKeySegments(key).map(encodeURIComponent).join('/');
  }

  protected async fetchBytes(key: string): Promise<Uint8Array> {
    const url = this.urlOf(key);
    let response;
    try {
      response = await this.http.get(url);
    } catch (error) {
      throw new AssetMissingError(key, undefined, error);
    }
    if (response.status !== 200) {
      response.cancel();
      throw new AssetMissingError(key, response.status);
    }
    const chunks: Uint8Array[] = [];
    try {
      for await (const chunk of response.body()) chunks.push(chunk);
    } catch (error) {
      throw new AssetMissingError(key, response.status, error);
    }
    return joinChunks(chunks);
  }
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}
