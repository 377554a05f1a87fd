/**
 * The app's asset bundle: the files of the content pack, addressed by their asset key
 * ("assets/txt/mediaList.txt"). Texts are cached in memory after the first read.
 */
export class AssetMissingError extends Error {
  constructor(readonly key: string, readonly status?: number) {
    super(`Unable to load asset: "${key}"`);
    this.name = 'AssetMissingError';
  }
}

export interface AssetBundle {
  loadText(key: string): Promise<string>;
  loadBytes(key: string): Promise<Uint8Array>;
}
