/** Opens web pages in a new tab and mail links through the system; reports whether it could. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:'];

/** The parsed address when it is one the app may open (http, https, mailto), else undefined. */
export function launchableUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return ALLOWED_SCHEMES.includes(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Web pages in a new tab, mail links through the page's location (the mail app takes them). */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return Promise.resolve(false);
    try {
      if (parsed.protocol === 'mailto:') {
        this.win.location.href = parsed.href;
        return Promise.resolve(true);
      }
      // With "noopener" window.open always returns null, which hides a blocked pop-up; open a
      // blank tab instead, cut its link back to us, then send it to the page.
      const tab = this.win.open('', '_blank');
      if (!tab) return Promise.resolve(false);
      tab.opener = null;
      tab.location.href = parsed.href;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
