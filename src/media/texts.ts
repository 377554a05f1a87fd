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
  /** The mark of a lecture heard to the end. */
  audioPickerFinished: '已聽完',
  /** The text alternative of a half-heard lecture's progress bar. */
  audioPickerHeardShare: (percent: number) => `已聽 ${percent}%`,
  audioPickerFilterLabel: '篩選音檔',
  audioPickerFilters: { all: '全部', unheard: '未聽', half: '聽過一半', downloaded: '已下載' },
  audioPickerNoneMatch: '沒有符合的音檔',
} as const;
