import { AssetMissingError, type AssetBundle } from '../assets';

/**
 * Assets from a Map; absent keys fail as missing assets. Records every read (a held-text lookup,
 * which never reaches the network, apart in `heldReads`).
 */
export class FakeAssetBundle implements AssetBundle {
  readonly assets: Map<string, string | Uint8Array>;
  readonly reads: string[] = [];
  /** Keys the device holds without the network: `loadHeldText` answers only these. */
  readonly held = new Set<string>();
  readonly heldReads: string[] = [];

  constructor(assets: Record<string, string | Uint8Array> | Map<string, string | Uint8Array> = {}) {
    // A Map is used as it is, so later changes to it show up in reads; a plain record is copied.
    this.assets = assets instanceof Map ? assets : new Map(Object.entries(assets));
  }

  set(key: string, value: string | Uint8Array): this {
    this.assets.set(key, value);
    return this;
  }

  loadText(key: string): Promise<string> {
    return this.load(key).then((v) => (typeof v === 'string' ? v : new TextDecoder().decode(v)));
  }

  loadBytes(key: string): Promise<Uint8Array> {
    // The slice protects the stored bytes from a caller that writes into its result.
    return this.load(key).then((v) =>
      typeof v === 'string' ? new TextEncoder().encode(v) : v.slice(),
    );
  }

  loadHeldText(key: string): Promise<string | undefined> {
    this.heldReads.push(key);
    const value = this.held.has(key) ? this.assets.get(key) : undefined;
    return Promise.resolve(
      value === undefined || typeof value === 'string' ? value : new TextDecoder().decode(value),
    );
  }

  private load(key: string): Promise<string | Uint8Array> {
    this.reads.push(key);
    const value = this.assets.get(key);
    return value === undefined
      ? Promise.reject(new AssetMissingError(key, 404))
      : Promise.resolve(value);
  }
}
