/** The app shell's user texts, in one place. */
export const APP_TEXTS = {
  appTitle: '澄卷 App',
  /** What the app is, for the page's description and the install dialog. */
  appDescription: '澄卷：閱讀論文、聆聽講記、隨講標示經文。',
  startupFailed: '啟動失敗，請重新開啟 App',
  fontNoto: '黑體 (noto)',
  fontBkt: '標楷體 (bkt)',
} as const;

/** The app shell's debug-log prefixes. */
export const APP_LOG = {
  startupFailed: 'App startup failed: ',
  hideNavigationBarFailed: 'Failed to hide Android navigation bar: ',
  artworkUnavailable: 'Unable to prepare media artwork: ',
  audioSessionUnavailable: 'Audio session configuration unavailable: ',
  treatiseUnavailable: 'Unable to load the treatise text: ',
  storedValueIgnored: 'Stored value unreadable, default used: ',
} as const;
