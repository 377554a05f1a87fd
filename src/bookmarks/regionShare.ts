import { METHODS, SHARED_TO_CLIPBOARD, type MethodChannel } from '../platform/methodChannel';
import type { LinkConfig } from './linkConfig';
import { buildRegionLink } from './regionLink';
import type { RegionBounds, RegionRecord } from './regionRecord';
import { listTexts } from './texts';

export interface ShareRegionDeps {
  channel: Pick<MethodChannel, 'invokeMethod'>;
  config: LinkConfig;
  bounds: RegionBounds;
}

/** The texts of a share: the title, a line break and the link, even with an empty title. */
function shareArguments(
  record: RegionRecord,
  link: string,
): { text: string; subject: string; chooserTitle: string } {
  return {
    text: `${record.title}\n${link}`,
    subject: record.title === '' ? listTexts.shareSubjectFallback : record.title,
    chooserTitle: listTexts.shareChooserTitle,
  };
}

/**
 * Shares a bookmark as a link; resolves to whether it went to the clipboard rather than to a
 * share sheet. An invalid record or a failing channel throws.
 */
export async function shareRegion(record: RegionRecord, deps: ShareRegionDeps): Promise<boolean> {
  const link = buildRegionLink(record, deps.config, deps.bounds);
  const answer = await deps.channel.invokeMethod(METHODS.shareText, shareArguments(record, link));
  return answer === SHARED_TO_CLIPBOARD;
}
