/** Texts of the player panel: what the user sees, the debug-log lines and the analytics names. */
export const PLAYER_TEXTS = {
  appName: '澄卷App',
  emptyTranscript: '点击此处显示播放器',
  loadFirst: '請先載入音檔',
  playPauseFailed: '播放控制失敗，請再試一次',
  subtitleSeekFailed: '字幕定位失敗，請再試一次',
  loadFailedTitle: '載入失敗',
  loadFailedMessage: '找不到或無法載入音檔：',
  previousMedia: '上一個音檔',
  previousSubtitle: '上一個字幕',
  pause: '暫停播放',
  play: '開始播放',
  nextSubtitle: '下一個字幕',
  nextMedia: '下一個音檔',
  bookmark: '書籤標記',
  bookmarkPlaying: '書籤播放中／書籤選項',
  pin: '固定播放列',
  unpin: '取消固定播放列',
  modeButton: '字幕區：拖曳調整高度，按 Enter 切換字幕與閱讀模式',
  subtitleArea: '字幕',
  subtitleAreaKeys: 'Space K J L [ ] M',
  /** The speed button's name holds the speed it shows ("播放速度 1.5×"), as a screen reader reads it. */
  speedButton: (shown: string) => `播放速度 ${shown}`,
  sleep: '睡眠計時',
  sleepEndOfFile: '本講結束',
  sleepOff: '關閉',
  // `sleepMinutes(15)` gives "15 分鐘".
  sleepMinutes: (minutes: number) => `${minutes} 分鐘`,
  progress: '播放進度',
} as const;

/** What the about screen lists the player's keys as, and how it names the keys. */
export const PLAYER_KEY_TEXTS = {
  togglePlay: '播放／暫停',
  rewind: '倒退 10 秒',
  forward: '快轉 10 秒',
  previousSubtitle: '上一個字幕',
  nextSubtitle: '下一個字幕',
  mark: '書籤標記',
  keyNames: {
    ' ': '空白鍵',
    ArrowLeft: '←',
    ArrowRight: '→',
  } as Readonly<Record<string, string>>,
} as const;

/**
 * Openings of debug-log lines. Each ends in "=" or ": " because the caller appends the value
 * straight after it: `commandRefused` with a `mark` from the system controls becomes "Player
 * command refused: command=mark, source=media_session". The command tests compare such lines word
 * for word, so rewording `commandRefused` or `commandFailed` means changing them too.
 */
export const PLAYER_LOG = {
  staleSeek: 'Ignored stale subtitle seek position: candidate=',
  positionTiming: 'Playback position timing: stream=',
  durationChanged: 'Playback duration changed: previousUs=',
  durationChangedByPlaying: 'Playback duration changed by playing stream: previousUs=',
  sliderRegression: 'Playback slider regression: source=',
  playPauseIgnored: 'Play/pause tap ignored while command pending: uiPlaying=',
  playPauseTap: 'Play/pause tap: action=',
  playPauseFailed: 'Play/pause command failed: ',
  subtitleSeekFailed: 'Subtitle seek failed: ',
  sliderSeekFailed: 'Slider seek failed: ',
  loadMediaError: 'loadMedia error: ',
  backgroundPauseFailed: 'Background pause failed: ',
  speedFailed: 'Playback speed change failed: ',
  sleepPauseFailed: 'Sleep timer pause failed: ',
  commandRefused: 'Player command refused: command=',
  commandFailed: 'Player command failed: command=',
} as const;

/**
 * Names as they are handed to analytics: changing a value changes what gets reported, while
 * renaming a key only touches the code. The command table refers to `subtitleSkipped`,
 * `speedChanged` and `sleepSet` as the events its commands lead to, and a test checks that they
 * are really logged. Play, pause, stop and file changes take their names from the audio and
 * media-loading texts instead.
 */
export const PLAYER_EVENTS = {
  subtitleSkipped: 'subtitle_skipped',
  playbackSeeked: 'playback_seeked',
  pausedBackground: 'playback_paused_background',
  pinChanged: 'controller_pin_changed',
  controllerShown: 'controller_shown',
  modeChanged: 'subtitle_mode_changed',
  scaleChanged: 'subtitle_scale_changed',
  highlightLocated: 'reading_highlight_located',
  speedChanged: 'playback_speed_changed',
  sleepSet: 'sleep_timer_set',
  sleepFired: 'sleep_timer_fired',
} as const;
