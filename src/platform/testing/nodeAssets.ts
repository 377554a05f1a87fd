import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { AssetMissingError, CachingAssetBundle, assetKeySegments } from '../assets';

/** The content pack read from a folder: key K is the file `dir`/K. */
export class NodeAssetBundle extends CachingAssetBundle {
  private readonly dir: string;

  constructor(dir: string) {
    super();
    this.dir = resolve(dir);
  }

  protected async fetchBytes(key: string): Promise<Uint8Array> {
    const file = join(this.dir, ...assetKeySegments(key));
    try {
      return new Uint8Array(await readFile(file));
    } catch (error) {
      throw new AssetMissingError(key, undefined, error);
    }
  }
}
