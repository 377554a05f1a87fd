import { assetUrl } from '../shared/packPaths';

/**
 * Starts fetching pack files now, so that the app's own read of them later finds them on the
 * way. "crossorigin" gives the request the mode of a plain fetch(), without which the browser
 * would fetch each file a second time.
 */
export function preloadAssets(keys: readonly string[]): void {
  if (typeof document === 'undefined') return;
  for (const key of keys) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = '';
    link.href = assetUrl(key);
    document.head.append(link);
  }
}
