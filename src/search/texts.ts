/** The search panel's user texts, in one place. */
export const SEARCH_TEXTS = {
  title: '搜尋',
  sutraChip: '澄卷',
  subtitleChip: '字幕',
  queryLabel: '搜尋字串',
  previous: '上一筆',
  next: '下一筆',
  searchSubtitles: '搜尋字幕',
  subtitleSearchFailed: '字幕搜尋失敗，請檢查網路後再試',
  offlineResults: '離線搜尋結果',
  /** Offline hits from only the lectures on the device: the subtitle index is not there yet. */
  offlinePartialResults: '離線搜尋結果（部分講次）',
  noMatch: '查無符合的結果',
  noMatchAfter: '後面沒有符合的結果',
  noMatchBefore: '前面沒有符合的結果',
  recentQueries: '最近搜尋',
} as const;

/** "共有 3 筆". */
export const hitCountText = (count: number): string => `共有 ${count} 筆`;

/** "第 2 / 7 筆". */
export const matchRankText = (rank: number, total: number): string => `第 ${rank} / ${total} 筆`;

/** "QX-320": the label of a media index that lies outside the catalogue. */
export const unknownLectureLabel = (mediaIndex: number): string => `QX-${mediaIndex}`;

/** The search panel's debug-log prefixes. */
export const SEARCH_LOG = {
  subtitleSearchFailed: 'Subtitle search failed: ',
  conversionFailed: 'Search query conversion failed: ',
  localIndexFailed: 'Offline subtitle index failed: ',
  hitOpenFailed: 'Search hit open failed: ',
  panelFailed: 'Search panel failed: ',
} as const;
