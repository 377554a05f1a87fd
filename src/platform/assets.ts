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

  loadText(key: string): Promise<string> {
    let text = this.texts.get(key);
    if (!text) {
      text = this.fetchText(key);
      this.texts.set(key, text);
      text.catch(() => this.texts.delete(key));
    }
    return text;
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

/** Assets served beside the app: key K is fetched from `base` + K (base "/" by default). */
export class WebAssetBundle extends CachingAssetBundle {
  constructor(
    private readonly http: HttpClient,
    private readonly base = '/',
  ) {
    super();
  }

  protected async fetchBytes(key: string): Promise<Uint8Array> {
    const url = this.base + assetKeySegments(key).map(encodeURIComponent).join('/');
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
