/** User texts of the lecture media area. */
export const mediaTexts = {
  /** Album of every lecture in the system media controls. */
  album: '澄卷',
  audioPickerTitle: '選擇音檔',
  audioPickerDownloadAll: '全部下載',
} as const;
