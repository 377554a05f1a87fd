/** User texts of the main screen. */
export const READER_HOME_TEXTS = {
  backgroundOnTooltip: '背景播放已啟用',
  backgroundOffTooltip: '背景播放已停用',
  backgroundOnNotice: '目前為背景播放',
  backgroundOffNotice: '目前為前景播放',
  menuSelectAudio: '選擇音檔',
  menuBookmarks: '書籤播放',
  menuSettings: '設定',
  menuAbout: '說明',
  menuPageLayout: '適寬排版',
  pageFieldLabel: '頁碼',
  searchLabel: '搜尋',
  menuLabel: '選單',
} as const;

/**
 * Opening words of two log messages, kept in English unlike the screen texts; each ends with a
 * colon and a space, so the error can follow at once.
 */
export const READER_HOME_LOG = {
  legacyImportFailed: 'Failed to migrate legacy region records: ',
  openFailed: 'ReaderHome.open error: ',
} as const;
