/** User texts of the sheet that lists the lectures reading a line. */
export const TEXT_LOOKUP_TEXTS = {
  title: '聽這段講解',
  noLecture: '本頁尚無對應講解',
  /** The lectures' times could not be read, mostly offline before their subtitles were kept. */
  unavailable: '暫時無法讀取講解資料，請連線後再試',
  downloaded: '已下載',
  notDownloaded: '未下載',
  /** The line the sheet is about: "第 12 頁 · 第 3 行". */
  lineLabel: (page: number, line: number) => `第 ${page + 1} 頁 · 第 ${line + 1} 行`,
  /** Under the line's label when no passage covers the line itself. */
  nearby: '本行無對應講解，以下是本頁最近的段落',
} as const;

export const TEXT_LOOKUP_LOG = {
  failed: 'Text lookup failed: ',
} as const;
