import type { AppLifecycle } from '../platform/lifecycle';
import type { StartupSnapshots } from '../platform/startupSnapshot';
import type { Timers } from '../shell/timers';

/**
 * The first picture waits this long after the first screen: by then its faces have arrived
 * and a stored lecture has been set up, so a visit that ends without leaving the app (a crash,
 * a killed tab) still leaves a picture.
 */
export const FIRST_PICTURE_MS = 1500;

/**
 * Keeps the picture of the main screen that the page draws at the next start: once the first
 * screen has settled, and whenever the app is left (hidden, put in the background, closed),
 * which is when the screen is as the reader will find it again.
 */
export function keepStartupSnapshots(
  snapshots: StartupSnapshots,
  lifecycle: AppLifecycle,
  firstScreenDrawn: Promise<void>,
  timers: Timers,
): () => void {
  let live = true;
  let unsubscribe = () => {};
  void firstScreenDrawn.then(() => {
    if (!live) return;
    timers.timeout(() => snapshots.store(), FIRST_PICTURE_MS);
    unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'hidden' || state === 'inactive' || state === 'detached') snapshots.store();
    });
  });
  return () => {
    live = false;
    unsubscribe();
    timers.dispose();
  };
}
