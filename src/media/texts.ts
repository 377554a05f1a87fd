/** User texts of the lecture media area. */
export const mediaTexts = {
  /** Album of every lecture in the system media controls. */
  album: '澄卷',
  audioPickerTitle: '選擇音檔',
  audioPickerDownloadAll: '全部下載',
  /** The text alternative of a row's downloaded mark. */
  audioPickerDownloaded: '已下載',
  /** The mark of the row of the lecture the player holds. */
  audioPickerLoaded: '目前',
} as const;
