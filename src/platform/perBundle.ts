import type { AssetBundle } from './assets';

/**
 * A loader that reads and parses one pack file once per asset bundle. Concurrent callers share
 * the read; a failed read is forgotten, so a later call may retry it.
 */
export function oncePerBundle<T>(
  key: string,
  parse: (text: string) => T,
): (assets: AssetBundle) => Promise<T> {
  const loaded = new WeakMap<AssetBundle, Promise<T>>();
  return (assets) => {
    let pending = loaded.get(assets);
    if (!pending) {
      pending = assets.loadText(key).then(parse);
      loaded.set(assets, pending);
      pending.catch(() => loaded.delete(assets));
    }
    return pending;
  };
}
