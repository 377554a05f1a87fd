/**
 * The system-chrome service. On the web, "only the top overlay" means an immersive
 * (fullscreen / standalone) layout where the browser allows it.
 */
export interface SystemChrome {
  /** Shows only the top system overlay (status bar); the navigation bar is hidden. */
  enableTopOverlayOnly(): Promise<void>;
  /** Calls back with true when the system overlays become visible, false when hidden. */
  onOverlaysChanged(callback: (visible: boolean) => void): () => void;
}

/**
 * Fullscreen where the browser allows it. Browsers grant fullscreen only to an installed app
 * or during a user gesture, and a refusal is not a failure of the app, so it is not reported.
 */
export class WebSystemChrome implements SystemChrome {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  async enableTopOverlayOnly(): Promise<void> {
    const element = this.doc.documentElement;
    if (
      this.doc.fullscreenElement ||
      !this.doc.fullscreenEnabled ||
      typeof element.requestFullscreen !== 'function'
    )
      return;
    if (!this.standalone() && !this.win.navigator.userActivation?.isActive) return;
    await element.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  }

  onOverlaysChanged(callback: (visible: boolean) => void): () => void {
    const report = () => callback(!this.immersive());
    const queries = ['(display-mode: fullscreen)', '(display-mode: standalone)']
      .map((q) => this.win.matchMedia?.(q))
      .filter((q): q is MediaQueryList => q !== undefined);
    this.doc.addEventListener('fullscreenchange', report);
    for (const q of queries) q.addEventListener('change', report);
    return () => {
      this.doc.removeEventListener('fullscreenchange', report);
      for (const q of queries) q.removeEventListener('change', report);
    };
  }

  private standalone(): boolean {
    return this.win.matchMedia?.('(display-mode: standalone)').matches === true;
  }

  /** The system bars are hidden in element fullscreen and in a fullscreen-installed app. */
  private immersive(): boolean {
    return (
      this.doc.fullscreenElement != null ||
      this.win.matchMedia?.('(display-mode: fullscreen)').matches === true
    );
  }
}
