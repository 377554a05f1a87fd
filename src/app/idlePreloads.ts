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
 * Fetches the code of the views a first tap on the first screen opens (the menu, the picker,
 * search, the download question) and of the toolkit they are drawn with as soon as `shown`
 * (the first screen committed), so that a tap opens them at once. Failures are only logged.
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
