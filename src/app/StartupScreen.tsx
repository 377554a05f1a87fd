import { PACK_PATHS } from '../shared/packPaths';
import type { ThemeMode } from '../shell/settingsStore';
import { CLASSIC } from '../shell/theme/classicLook';
import { APP_TEXTS } from '../shell/texts';

/**
 * The start-up screen as the page's own markup draws it before any script (index.html holds
 * its styles), in the app's mode once that is known, and with the reason when start-up failed.
 */
export function StartupScreen({ error, mode }: { error: unknown; mode: ThemeMode }) {
  return (
    <div
      className="static-startup"
      data-testid="startup-screen"
      style={{ background: CLASSIC[mode].appBar }}
    >
      <img src={'/' + PACK_PATHS.launchBook} alt="" width={160} height={160} />
      <h1>{APP_TEXTS.appTitle}</h1>
      {error !== undefined && <p data-testid="startup-error">{APP_TEXTS.startupFailed}</p>}
    </div>
  );
}
