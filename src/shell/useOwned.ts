import { useEffect, useLayoutEffect, useRef, useState } from 'react';

const disposedObjects = new WeakSet<object>();

/**
 * An object that a component owns while it is mounted: made on the first render, set up by
 * `mount` after it, released by what `mount` returns on unmount. React's development double
 * mount unmounts once for show; the released object is then replaced by a fresh one instead of
 * being used after its disposal. `layout` mounts before paint, for owners that measure.
 */
export function useOwned<T extends object>(
  create: () => T,
  mount: (owned: T) => () => void,
  options: { layout?: boolean } = {},
): T {
  const [owned, setOwned] = useState(create);
  const latest = useRef({ create, mount });
  latest.current = { create, mount };
  const useMountEffect = options.layout ? useLayoutEffect : useEffect;
  useMountEffect(() => {
    if (disposedObjects.has(owned)) {
      setOwned(latest.current.create());
      return;
    }
    const release = latest.current.mount(owned);
    return () => {
      disposedObjects.add(owned);
      release();
    };
  }, [owned]);
  return owned;
}
