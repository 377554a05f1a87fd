import type { PageHistory } from './history';
import type { LaunchQueue } from './launchQueue';
import {
  CHANNELS,
  METHODS,
  PlatformException,
  SHARED_TO_CLIPBOARD,
  TableChannelHost,
} from './methodChannel';
import type { ShareSheet, TextClipboard } from './share';

/** Android version → API level, for the minimum-OS test of the update notice. */
const ANDROID_API_LEVELS: Record<number, number> = {
  16: 36,
  15: 35,
  14: 34,
  13: 33,
  12: 31,
  11: 30,
  10: 29,
  9: 28,
  8: 26,
  7: 24,
  6: 23,
  5: 21,
};

/** The system version as the user agent tells it; only Android has an API level. */
export function systemVersionFromUserAgent(userAgent: string): { label: string; sdkInt: number } {
  const android = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  if (!android) throw new PlatformException('unavailable', 'Not an Android system');
  const major = Number(android[1]);
  const sdkInt = ANDROID_API_LEVELS[major] ?? (major > 16 ? 36 + (major - 16) : 1);
  return { label: `Android ${android[1]}${android[2] ? '.' + android[2] : ''}`, sdkInt };
}

/** The system version from the client hints' platform version ("14.0.0"). */
function systemVersionFromPlatformVersion(platformVersion: string): {
  label: string;
  sdkInt: number;
} {
  const shown = platformVersion
    .replace(/(?:\.0)+$/u, '')
    .split('.')
    .slice(0, 2)
    .join('.');
  return systemVersionFromUserAgent(`Android ${shown}`);
}

/** What the browser's client hints (`navigator.userAgentData`) offer. */
export interface UserAgentHints {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>;
}

/**
 * The device's system version: the client hints where the browser gives them (Chrome on
 * Android reports a frozen "Android 10" in its user agent), else the user agent. A system that
 * is not Android has none.
 */
export async function webSystemVersion(
  userAgent: string,
  hints: UserAgentHints | undefined,
): Promise<{ label: string; sdkInt: number } | null> {
  if (hints?.platform === 'Android' && hints.getHighEntropyValues) {
    try {
      const { platformVersion } = await hints.getHighEntropyValues(['platformVersion']);
      if (platformVersion && /^\d+/u.test(platformVersion)) {
        return systemVersionFromPlatformVersion(platformVersion);
      }
    } catch {
      // Fall back to the user agent.
    }
  }
  try {
    return systemVersionFromUserAgent(userAgent);
  } catch {
    return null;
  }
}

/** A page address is a link for the app when it opens the "play" path. */
export function isAppLink(url: URL): boolean {
  return /^\/play(\/|$)/i.test(url.pathname);
}

interface ShareTextArgs {
  text?: unknown;
  subject?: unknown;
  chooserTitle?: unknown;
}

/** What the channel host answers from; a native shell or a test brings its own. */
export interface ChannelFacilities {
  history: PageHistory;
  share: ShareSheet;
  clipboard: TextClipboard;
  launchQueue: LaunchQueue;
  userAgent: string;
  userAgentHints?: UserAgentHints;
}

/**
 * The web's answers to the native channels: links from the page address and the Launch Handler
 * API, sharing through the Web Share API (or the clipboard), the system version from the user
 * agent, and no-ops where the web has no bar or notification to hide.
 */
export class WebChannelHost extends TableChannelHost {
  private handledLink: string | undefined;

  constructor(private readonly facilities: ChannelFacilities) {
    super({
      [CHANNELS.nativeUi]: {
        [METHODS.hideNavigationBar]: () => Promise.resolve(null),
      },
      [CHANNELS.deviceInfo]: {
        [METHODS.getSystemVersion]: () =>
          webSystemVersion(this.facilities.userAgent, this.facilities.userAgentHints),
      },
      [CHANNELS.nativeAudio]: {
        [METHODS.hideSystemMediaControls]: () => Promise.resolve(true),
      },
      [CHANNELS.share]: {
        [METHODS.shareText]: (args) => this.shareText(args as ShareTextArgs),
      },
      [CHANNELS.deeplink]: {
        [METHODS.getInitialDeepLink]: () => Promise.resolve(this.initialLink()),
        [METHODS.clearHandledDeepLink]: (args) => Promise.resolve(this.clearLink(args)),
      },
    });
    this.listenForLaunches();
  }

  private initialLink(): string | null {
    const href = this.facilities.history.address;
    if (href === this.handledLink) return null;
    return isAppLink(new URL(href)) ? href : null;
  }

  /** Takes the handled link out of the address bar so a reload does not open it again. */
  private clearLink(args: unknown): null {
    const link = (args as { link?: unknown } | null)?.link;
    if (typeof link !== 'string') return null;
    this.handledLink = link;
    const history = this.facilities.history;
    if (history.address === link) history.replace(null, '/');
    return null;
  }

  /** An installed app launched with a link while it runs gets it here instead of a new page. */
  private listenForLaunches(): void {
    this.facilities.launchQueue.setConsumer((target) => {
      if (!target || !isAppLink(new URL(target))) return;
      // The launch that opened this page at the link is the start link, which the app asks for
      // once itself; delivering it here as well would open the bookmark twice.
      if (target === this.facilities.history.address) return;
      void this.callApp(CHANNELS.deeplink, METHODS.onDeepLink, target);
    });
  }

  private async shareText(args: ShareTextArgs): Promise<string | null> {
    const text = typeof args?.text === 'string' ? args.text : '';
    const title = typeof args?.subject === 'string' ? args.subject : '';
    const { share, clipboard } = this.facilities;
    if (share.available) {
      try {
        // The user closing the share sheet is not a failure either.
        await share.share({ title, text });
        return null;
      } catch {
        // Any other failure of the sheet falls back to the clipboard.
      }
    }
    if (!clipboard.available)
      throw new PlatformException('unavailable', 'No share sheet or clipboard');
    await clipboard.writeText(text);
    return SHARED_TO_CLIPBOARD;
  }

  /** Lets tests and the page deliver a link received at run time. */
  deliverLink(link: string): Promise<unknown> {
    return this.callApp(CHANNELS.deeplink, METHODS.onDeepLink, link);
  }
}
