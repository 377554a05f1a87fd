/** App lifecycle states, derived on the web from page visibility and page-lifecycle events. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls back on every change of state; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * Lifecycle from the page's events: hidden goes through "hidden" to "paused", visible is
 * "resumed", losing focus while visible is "inactive", pagehide is "detached", freeze "paused".
 */
export class WebAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {
    this.current = this.hidden() ? 'paused' : 'resumed';
    this.listen(doc, 'visibilitychange', () => {
      if (this.hidden()) {
        this.set('hidden');
        this.set('paused');
      } else this.set('resumed');
    });
    this.listen(win, 'blur', () => {
      if (this.current === 'resumed') this.set('inactive');
    });
    this.listen(win, 'focus', () => {
      if (this.current === 'inactive') this.set('resumed');
    });
    this.listen(win, 'pagehide', () => this.set('detached'));
    // A page restored from the back-forward cache comes back to life.
    this.listen(win, 'pageshow', () => {
      if (this.current === 'detached') this.set(this.hidden() ? 'paused' : 'resumed');
    });
    this.listen(doc, 'freeze', () => this.set('paused'));
    this.listen(doc, 'resume', () => {
      if (!this.hidden()) this.set('resumed');
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.listeners.clear();
  }

  private hidden(): boolean {
    return this.doc.visibilityState === 'hidden';
  }

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this.removers.push(() => target.removeEventListener(type, handler));
  }
}
