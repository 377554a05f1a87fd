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
