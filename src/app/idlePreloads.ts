import type { AssetBundle } from '../platform/assets';
import { errorText, log } from '../platform/log';
import type { Timers } from '../shell/timers';

/** After the first screen, the views a tap may open are fetched while nothing else runs. */
const IDLE_DELAY_MS = 300;

/**
 * Fetches the code of the views that are not on the first screen once it has been drawn, so
 * that the first tap on any of them opens it at once. A failure (offline before the code was
 * cached) is only logged: the view is fetched again when it is first used.
 */
export function preloadWhenIdle(
  drawn: Promise<void>,
  timers: Pick<Timers, 'timeout'>,
  loads: readonly (() => Promise<unknown>)[],
): void {
  void drawn.then(() =>
    timers.timeout(() => {
      for (const load of loads) {
        load().catch((error: unknown) => log.line('View preload failed: ' + errorText(error)));
      }
    }, IDLE_DELAY_MS),
  );
}

/**
 * The offline search's subtitle index, kept by the service worker: fetched through it once it
 * controls the page (on a first visit it takes over a while after the first screen), unless it
 * holds the file already. Without the file the offline search covers only the lectures the
 * device holds; a failure is only logged, and the next start tries again.
 */
export function keepSubtitleIndex(
  assets: AssetBundle,
  key: string | undefined,
): () => Promise<void> {
  return async () => {
    if (key === undefined || !assets.keepForOffline) return;
    try {
      await assets.keepForOffline(key);
    } catch (error) {
      log.line('Subtitle index not kept: ' + errorText(error));
    }
  };
}

/**
 * Fetches the code of the views a first tap on the first screen opens (the menu, the picker,
 * search, the download question) and of the toolkit they are drawn with as soon as `shown`
 * (the frame that drew the first screen is out), so that a tap opens them at once. Failures
 * are only logged.
 */
export function preloadWhenShown(
  shown: Promise<void>,
  loads: readonly (() => Promise<unknown>)[],
): void {
  void shown.then(() => {
    for (const load of loads) {
      load().catch((error: unknown) => log.line('View preload failed: ' + errorText(error)));
    }
  });
}
