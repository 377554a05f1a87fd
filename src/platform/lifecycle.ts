/** App lifecycle states, derived on the web from page visibility and page-lifecycle events. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls back on every change of state; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
