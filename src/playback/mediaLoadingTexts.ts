/** "（3.2 MB）" after a file name, when the size is known. */
const sizeNote = (size: string | undefined) => (size === undefined ? '' : `（${size}）`);

/** Texts of loading and switching lecture files: what the user sees, and the debug-log lines. */
export const MEDIA_LOADING_TEXTS = {
  endMarkOnly: '終點已設定，只能切換到終點音檔或上一個音檔',
  startMarkOnly: '起點已設定，只能切換到起點音檔或下一個音檔',
  bothMarks: '只能在書籤起點與終點所在的音檔間切換',
  downloadPromptTitle: '檔案不存在',
  downloadPromptMessage: (fileName: string, size: string | undefined) =>
    `是否下載 ${fileName}${sizeNote(size)}？`,
  bookmarkDownloadPromptMessage: (title: string, fileName: string, size: string | undefined) =>
    `開啟書籤${title === '' ? '' : `「${title}」`}需要 ${fileName}${sizeNote(size)}，是否下載？`,
  downloadPromptCancel: '取消',
  downloadPromptConfirm: '下載',
  /** Appended to the lecture label while a bookmark plays. */
  regionLabelSuffix: ' · 書籤播放',
  loadFailedTitle: '載入失敗',
  /** A lecture left half-way goes on: where it starts, as "12:34". */
  resumedFrom: (clock: string) => `從 ${clock} 繼續`,
  playFromStart: '從頭播放',
} as const;

export const MEDIA_LOADING_LOG = {
  fileExists: 'File exists: ',
  downloadCanceled: 'Download canceled.',
  followError: 'followHandlerMedia error: ',
  requestError: 'requestMediaLoad error: ',
  catalogUnavailable: 'Media catalog unavailable: ',
} as const;

export const MEDIA_LOADING_EVENTS = {
  requested: 'media_load_requested',
  failed: 'media_load_failed',
  blocked: 'media_load_blocked',
  loaded: 'media_loaded',
  switchBlocked: 'bookmark_media_switch_blocked',
  skipBlocked: 'media_skip_blocked',
  downloadPrompted: 'speech_download_prompted',
  downloadDecision: 'speech_download_decision',
} as const;
