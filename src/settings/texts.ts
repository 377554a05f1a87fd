/*
 * Groups the user-facing strings and debug-log prefixes of this area into constant objects, one
 * per screen or purpose. Entries that need a value are functions returning the finished sentence,
 * while the prefix and suffix entries are fragments to be joined around a value. UPDATE_TEXTS also
 * feeds the update check itself: its bullet goes into the notice's content and its store message
 * is shown when the store does not open.
 */
import { APP_TEXTS } from '../shell/texts';

/** User texts of the settings, about and update screens. */
export const SETTINGS_TEXTS = {
  title: '設定',
  themeHeading: '明暗模式',
  themeLight: '亮色系',
  themeDark: '暗色系',
  fontHeading: '字體選擇',
  fonts: { noto: APP_TEXTS.fontNoto, bkt: APP_TEXTS.fontBkt },
  sutraSizeHeading: '經文字體大小',
  subtitleSizeHeading: '字幕字體大小',
  // Rounds only the text, not the setting: 17.6 reads 目前：18.
  currentValue: (value: number) => `目前：${value.toFixed(0)}`,
  previewHeading: '預覽',
  sutraPreview: '經文預覽：一切有為法 如夢幻泡影 如露亦如電 應作如是觀',
  subtitlePreview: '字幕預覽：願以此功德 普及於一切 我等與眾生 皆共成佛道',
  modeButtonHeading: '模式切換鍵位置',
  modeButtonLeft: '靠左',
  modeButtonRight: '靠右',
  backgroundPlayback: '背景播放',
  backgroundPlaybackHint: '離開 App 或鎖定螢幕後繼續播放',
  followLecture: '跟隨講解',
  followLectureHint: '播放時讓經文自動捲動到講解的段落',
  resumeLectures: '從上次位置繼續',
  resumeLecturesHint: '再次選擇聽過一半的音檔時，從上次停下的地方前 3 秒開始',
  pageLayoutReflow: '適寬排版',
  pageLayoutReflowHint: '依畫面寬度換行，不必左右拖動；頁碼與行號仍依原書',
} as const;

/**
 * Sizes arrive as finished text, so units and rounding are settled before these functions are
 * called; counts are inserted as they are.
 */
export const STORAGE_TEXTS = {
  heading: '儲存空間',
  downloaded: (count: number, size: string) => `已下載音檔：${count} 個，共 ${size}`,
  usage: (used: string, free: string) => `本機儲存：已用 ${used}，可用 ${free}`,
  persisted: '已設為持久保存',
  notPersisted: '未設為持久保存，空間不足時瀏覽器可能清除音檔',
  requestPersist: '要求持久保存',
  deleteAll: '刪除全部已下載音檔',
  confirmTitle: '刪除已下載音檔',
  confirmMessage: (count: number, size: string) =>
    `確定要刪除全部已下載音檔（${count} 個，${size}）？`,
  confirmUnload: (fileName: string) => `播放器中的 ${fileName} 會先停止並卸載。`,
  cancel: '取消',
  confirm: '刪除',
  deleted: (count: number, size: string) => `已刪除 ${count} 個音檔，釋放 ${size}`,
  // Opens with a full-width semicolon because it continues a sentence already begun. Two names a
  // and b give ；無法刪除：a、b; an empty list would still give the words before the names.
  notDeleted: (names: readonly string[]) => `；無法刪除：${names.join('、')}`,
  /** Named when the folder itself could not be read. */
  folderName: '下載資料夾',
  persistGranted: '已設為持久保存，瀏覽器不會自動清除音檔',
  persistRefused: '瀏覽器未同意持久保存',
} as const;

export const ABOUT_TEXTS = {
  title: '說明',
  appName: '澄卷 App',
  introduction: [
    '澄卷 App 提供論典經文閱讀、講解錄音播放、同步字幕、搜尋與書籤等功能，讓您一邊聆聽講解，一邊在經文中跟上講到的段落。',
    '本版以現代化的設計重新製作，讓操作更加簡單；Android 與 iOS 版本採用相同的介面，書籤分享也能在兩者之間互通。',
  ],
  versionTitle: '版本',
  versionLoading: '讀取中...',
  versionUnreadable: '無法讀取',
  projectTitle: '計畫網頁',
  projectFailed: '無法開啟計畫網頁',
  backgroundTitle: '背景播放按鈕',
  backgroundBody:
    '主畫面右上角的按鈕可切換背景播放。按鈕顯示藍色時代表已啟用；離開 App 或鎖定螢幕後仍會繼續播放，並可使用系統播放控制。停用後，App 進入背景時會暫停播放。',
  shortcutsTitle: '鍵盤快速鍵',
  shortcutsBody:
    '焦點在經文或播放器上時可用（按 Tab 可移到字幕區）。未載入音檔時，空白鍵與 Shift + ←／→ 照常捲動經文。',
  shortcutsOr: '或',
  contactPrefix: '若有任何建議指教，請來信：',
  mailFailed: '無法開啟郵件軟體',
  updateAvailable: '有新版本 ',
  goUpdate: '前往更新',
} as const;

/**
 * The spaces inside the prefixes and the suffix are the only separators: 系統需求, Android 10 and 以上
 * join with one space on each side of the label.
 */
export const UPDATE_TEXTS = {
  versionPrefix: '版本 ',
  publishedPrefix: '發布日期 ',
  requirementPrefix: '系統需求 ',
  requirementSuffix: ' 以上',
  close: '關閉',
  goUpdate: '前往更新',
  storeFailed: '無法開啟應用程式商店',
  bullet: '• ',
} as const;

/** Debug-log prefixes of this area. */
export const SETTINGS_LOG = {
  updateFailed: 'Update notification failed: ',
  deleteFailed: 'Failed to delete lecture file: ',
  unloadFailed: 'Failed to unload the lecture before deleting: ',
} as const;
