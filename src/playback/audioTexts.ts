/** Texts of the background audio: what the user may see, and the debug-log prefixes. */
export const AUDIO_TEXTS = {
  /** A bookmark whose span does not fit its lecture file. */
  regionOutOfRange: '區段超出音檔範圍',
  notificationChannelName: '澄卷播放',
  notificationChannelDescription: '澄卷音檔背景播放控制',
} as const;

export const AUDIO_LOG = {
  missingSpeechFile: 'Background playback missing speech file: ',
  loadMediaError: 'OrvaneAudioHandler.loadMedia error: ',
  playError: 'OrvaneAudioHandler.play error: ',
  interruptionPauseFailed: 'Failed to pause for audio interruption: ',
  stopServiceError: 'OrvaneAudioHandler.stopService error: ',
  hideReturnedFalse: 'OrvaneAudioHandler.hideSystemMediaControls returned false',
  hideError: 'OrvaneAudioHandler.hideSystemMediaControls error: ',
  completionError: 'OrvaneAudioHandler.completion error: ',
} as const;

export const AUDIO_EVENTS = {
  playbackCommand: 'playback_command',
  pausedByInterruption: 'playback_paused_audio_interruption',
  skipRequested: 'media_skip_requested',
  skipCompleted: 'media_skip_completed',
  skipFailed: 'media_skip_failed',
} as const;
