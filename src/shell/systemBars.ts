import { errorText, log } from '../platform/log';
import type { SystemChrome } from '../platform/systemChrome';
import { METHODS, MissingPluginException, type MethodChannel } from '../platform/methodChannel';
import { APP_LOG } from './texts';
import type { Timers } from './timers';

/** The immersive layout is re-asked for at these moments after the bars show again. */
const HIDE_SYSTEM_BARS_DELAYS_MS = [0, 300, 1000, 2000] as const;

export interface SystemBars {
  hideSystemBars: () => Promise<void>;
  scheduleHideSystemBars: () => void;
}

/** `timers` belongs to the caller: the bars live as long as it does. */
export function createSystemBars(
  chrome: SystemChrome,
  nativeUi: MethodChannel,
  timers: Timers,
): SystemBars {
  async function hideSystemBars(): Promise<void> {
    await chrome.enableTopOverlayOnly();
    try {
      await nativeUi.invokeMethod(METHODS.hideNavigationBar);
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      log.line(APP_LOG.hideNavigationBarFailed + errorText(error));
    }
  }

  function scheduleHideSystemBars(): void {
    const run = () => void hideSystemBars().catch(() => undefined);
    run();
    for (const delay of HIDE_SYSTEM_BARS_DELAYS_MS.slice(1)) timers.timeout(run, delay);
  }

  return { hideSystemBars, scheduleHideSystemBars };
}
