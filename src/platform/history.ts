/**
 * The browser's session history, as far as the app steps through it: each open layer (a pushed
 * page, a dialog) owns one entry, so that the back button and Android's back gesture close it.
 */
export interface PageHistory {
  push(state: unknown): void;
  back(): void;
  readonly state: unknown;
  /** The page's present address. */
  readonly address: string;
  /** Puts an address in place of the present one without a new entry. */
  replace(state: unknown, url: string): void;
  /** Calls `listener` on every step back or forward; returns the unsubscribe function. */
  onPopState(listener: () => void): () => void;
}

class WebPageHistory implements PageHistory {
  constructor(private readonly win: Window = window) {}

  push(state: unknown): void {
    this.win.history.pushState(state, '');
  }

  back(): void {
    this.win.history.back();
  }

  get state(): unknown {
    return this.win.history.state as unknown;
  }

  get address(): string {
    return this.win.location.href;
  }

  replace(state: unknown, url: string): void {
    this.win.history.replaceState(state, '', url);
  }

  onPopState(listener: () => void): () => void {
    this.win.addEventListener('popstate', listener);
    return () => this.win.removeEventListener('popstate', listener);
  }
}

let windowHistory: PageHistory | undefined;

/** The one history of the window, shared by the platform and the app-wide back navigator. */
export function webPageHistory(): PageHistory {
  windowHistory ??= new WebPageHistory();
  return windowHistory;
}
