/**
 * What the page does with its own start-up screen before the app's script runs: a picture of
 * the first screen on a first visit, and the failure line when the app cannot start. The
 * stored picture of a repeat start is in `startupSnapshot`.
 */
import { WebPreferences } from './preferences';

/** The page's own start-up screen (index.html), which a picture is drawn into. */
export const STARTUP_SCREEN_ID = 'static-startup';

/**
 * The page opens on the main screen as it was left: a link (a shared bookmark, say) opens
 * something else first, and a picture of the old place would only flash before it.
 */
export function opensPlainly(): boolean {
  return window.location.pathname === '/' && window.location.search === '';
}

/** The build's picture of a first start, in a template beside the start-up screen. */
export const FIRST_VISIT_PICTURE_ID = `${STARTUP_SCREEN_ID}-first-visit`;

/**
 * Run by the page when it has no stored picture: on a first visit (nothing of the app stored,
 * so it opens at page 1 in its first look) and on a window the build's picture holds for,
 * draws that picture over the start-up screen. Says whether it did; never throws.
 */
export function drawFirstVisitPicture(hostId: string, pictureId: string): boolean {
  try {
    const host = document.getElementById(hostId);
    const template = document.getElementById(pictureId);
    if (!host || !(template instanceof HTMLTemplateElement)) return false;
    const storage = window.localStorage;
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith(WebPreferences.PREFIX)) return false;
    }
    const maxWidth = Number(template.dataset.maxWidth);
    if (!(maxWidth > 0) || !window.matchMedia(`(max-width: ${maxWidth}px)`).matches) return false;
    host.replaceChildren(template.content.cloneNode(true));
    host.setAttribute('data-snapshot', '');
    return true;
  } catch {
    return false;
  }
}

/**
 * The app's script could not start: whatever picture stands goes, and the start-up screen as
 * the page drew it (`original`, its children before any picture) says `message` under its
 * title, where the app's own start-up failure would say it.
 */
export function showStartupFailure(
  hostId: string,
  original: readonly Node[],
  message: string,
): void {
  const host = document.getElementById(hostId);
  if (!host) return;
  const line = document.createElement('p');
  line.setAttribute('data-testid', 'startup-error');
  line.textContent = message;
  host.replaceChildren(...original, line);
  host.removeAttribute('data-snapshot');
}
