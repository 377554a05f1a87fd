/** User texts and log prefixes of the lecture-file download. */
export const downloadTexts = {
  titlePrefix: '正在下載 ',
  cancel: '取消',
  completed: '下載完成',
  receivedPrefix: '已下載 ',
  incompleteLength: '下載資料長度不完整',
  httpFailure: (status: number) => `下載失敗 (${status})`,
  networkFailure: '網路連線中斷，下載未完成',
  otherFailure: '下載失敗，請稍後再試',
  /** Retrying cannot help here: room must be made first. */
  storageFull: '儲存空間不足，請刪除部分音檔後再試',
  downloadAllTitle: '下載全部',
  downloadAllQuestion: '是否下載全部音檔？',
  downloadAllConfirm: '下載',
  downloadAllEnded: '下載流程已結束',
  batchPlace: (number: number, count: number) => `第 ${number} / ${count} 個`,
  offline: '目前沒有網路連線，無法下載',
  /** Added to the question when the remaining files look larger than the space left. */
  lowSpace: (needed: string, free: string) =>
    `裝置空間可能不足：其餘音檔約需 ${needed}，目前可用約 ${free}。`,
} as const;

export const downloadLog = {
  downloadError: 'Download error: ',
  strayFilesRemoved: 'Removed from the speech folder: ',
  folderSweepFailed: 'Speech folder clean-up failed: ',
  offlineKeepFailed: 'Lecture subtitles not kept for offline use: ',
} as const;
