import type { Analytics } from '../shell/analytics/analytics';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import { METHODS, type MethodCallHandler } from '../platform/methodChannel';
import type { RegionRecord } from './regionRecord';
import { linkTexts } from './texts';

export type DeepLinkSource = 'cold_start' | 'runtime';

/** The main screen as a link needs it: whether it is there, and how it plays a bookmark. */
export interface RegionPlayer extends ScreenContext {
  /** Loads the bookmark's first file at its start and plays; true when it is in the player. */
  playRegion(record: RegionRecord, source: 'region' | 'deep_link'): Promise<boolean>;
}

export interface OpenDeepLinkDeps {
  analytics: Analytics;
  parse(text: string): RegionRecord | undefined;
  /** Tells the host the link is handled; its failure changes nothing. */
  clearHandled(link: string): Promise<unknown>;
  notice(context: ScreenContext, title: string, message: string): Promise<unknown>;
}

/**
 * Opens a received link by playing its bookmark. The link is cleared once it has been tried,
 * whatever came of it: a link whose download the user declined is not asked again at each
 * start (and the address no longer shows it). Nothing is stored: the bookmark joins the list
 * only when the user saves it.
 */
export async function openDeepLink(
  player: RegionPlayer,
  link: string,
  source: DeepLinkSource,
  deps: OpenDeepLinkDeps,
): Promise<void> {
  if (!player.mounted) return;
  const record = deps.parse(link);
  if (!record) {
    deps.analytics.logEvent('deep_link_rejected', { source });
    await deps.clearHandled(link).catch(() => undefined);
    await deps.notice(player, linkTexts.rejectedTitle, linkTexts.rejectedMessage);
    return;
  }
  deps.analytics.logEvent('deep_link_opened', {
    source,
    media_index: record.mediaStart,
    start_ms: record.startTime,
  });
  await player.playRegion(record, 'deep_link');
  await deps.clearHandled(link).catch(() => undefined);
}

/**
 * The main screen's handler of calls from the link channel: a non-empty link opens at run
 * time; every other call is ignored. The answer is always null.
 */
export function deepLinkCallHandler(open: (link: string) => void): MethodCallHandler {
  return (method, args) => {
    if (method === METHODS.onDeepLink && typeof args === 'string' && args !== '') open(args);
    return Promise.resolve(null);
  };
}
