/** User texts of the bookmark area. */
export const bookmarkTexts = {
  /** A refused write of the bookmark list. */
  saveFailed: '無法儲存書籤紀錄',
  /** Between the two ends of a bookmark in its texts. */
  spanJoiner: ' ～ ',
  pagePrefix: '第 ',
  pageSuffix: ' 頁 ',
  lineSuffix: ' 行',
  weekTitle: (month: number, week: number) => `${month}月第${week}週`,
} as const;
