/**
 * Launches of the installed app while it already runs (the Launch Handler API): the address it
 * was opened with arrives here instead of in a new page.
 */
export interface LaunchQueue {
  /** Takes every launch from now on, the one that opened the page included. */
  setConsumer(consumer: (targetUrl: string | undefined) => void): void;
}

interface BrowserLaunchQueue {
  setConsumer(consumer: (params: { targetURL?: string }) => void): void;
}

export class WebLaunchQueue implements LaunchQueue {
  constructor(private readonly win: Window = window) {}

  setConsumer(consumer: (targetUrl: string | undefined) => void): void {
    const queue = (this.win as Window & { launchQueue?: BrowserLaunchQueue }).launchQueue;
    queue?.setConsumer((params) => consumer(params.targetURL));
  }
}
