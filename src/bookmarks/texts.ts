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
  /** Between the subtitle texts of a bookmark's two ends in its info. */
  infoJoiner: ' ~ ',
  noSubtitle: '無字幕資料',
} as const;

/** The marking panel over the main screen. */
export const markingTexts = {
  title: '書籤標記',
  close: '關閉書籤標記',
  startOption: '設為起點',
  endOption: '設為終點',
  markSet: '已設定：',
  markUnset: '尚未設定',
  currentSubtitle: '目前字幕：',
  noCandidate: '--:--',
  save: '儲存書籤',
  saveNeedsMarks: '請先設定起點與終點',
  savePlaying: '儲存目前播放書籤',
  exitRegion: '退出書籤播放',
  invalidTitle: '無法儲存',
  invalidMessage: '書籤必須在同一或相鄰音檔內，且終點晚於起點。',
  saved: '書籤已儲存',
  failed: '書籤操作失敗，原有紀錄未刪除。',
} as const;

/** The name editor of a bookmark. */
export const editorTexts = {
  title: '書籤名稱',
  nameLabel: '名稱',
  startSubtitle: '起始字幕',
  endSubtitle: '結束字幕',
  cancel: '取消',
  save: '儲存',
} as const;

/** The bookmark list screen. */
export const listTexts = {
  title: '書籤播放',
  back: '返回',
  paste: '貼上書籤連結',
  loadFailed: '無法讀取紀錄，原資料未變更。',
  empty: '尚無書籤。播放時點書籤按鈕，設定起點與終點。',
  untitled: '未命名書籤',
  startPrefix: '\n起始字幕：',
  endPrefix: '\n結束字幕：',
  edit: '編輯',
  share: '分享',
  delete: '刪除',
  options: '書籤選項',
  actionFailed: '操作失敗，請再試一次。',
  deleteTitle: '刪除書籤',
  deleteMessage: (title: string) => `確定刪除「${title}」？`,
  cancel: '取消',
  pasteTitle: '貼上書籤連結',
  pasteConfirm: '匯入',
  pasteField: '書籤連結',
  unparsableTitle: '無法解析',
  unparsableMessage: '請貼上完整書籤連結。已失效且不含資料的 Firebase 短網址無法還原。',
  shareSubjectFallback: '澄卷書籤',
  shareChooserTitle: '分享書籤',
  copied: '已複製書籤連結',
  exportLabel: '匯出書籤',
  importLabel: '匯入書籤',
  exportFileName: (stamp: string) => `chengjuan-bookmarks-${stamp}.json`,
  importTitle: '匯入書籤',
  importSummary: (added: number, existing: number, skipped: readonly number[], lectures = 0) =>
    `新增 ${added} 筆，已存在 ${existing} 筆，略過 ${skipped.length} 筆無效資料` +
    (skipped.length > 0 ? `（第 ${skipped.join('、')} 筆）` : '') +
    (lectures > 0 ? `\n更新 ${lectures} 個音檔的聽講進度` : ''),
  importDone: '確定',
  importRefusedTitle: '無法匯入',
  importRefusedMessage: '檔案不是書籤匯出檔。',
} as const;

/** Opening a received link. */
export const linkTexts = {
  rejectedTitle: '無法開啟連結',
  rejectedMessage:
    '連結格式不支援或書籤資料不完整。Firebase 短網址若已失效，請分享者重新分享完整連結。',
} as const;

/** Debug-log lines of the bookmark area. */
export const bookmarkLog = {
  exitRegionFailed: 'ReaderHome.exitRegion error: ',
  progressIgnored: 'Imported listening progress ignored: ',
} as const;
