import type { NetworkStatus } from './network';
import type { AppInfo } from './appInfo';
import type { AssetBundle } from './assets';
import type { Clock } from './clock';
import type { AudioPlayer, AudioPlayerOptions } from './audioPlayer';
import type { AudioSession } from './audioSession';
import type { FileSaver } from './fileSaver';
import type { FileSystem } from './fileSystem';
import type { PageHistory } from './history';
import type { HttpClient } from './http';
import type { LaunchQueue } from './launchQueue';
import type { AppLifecycle } from './lifecycle';
import type { MediaSession } from './mediaSession';
import type { ChannelMessenger } from './methodChannel';
import type { Preferences } from './preferences';
import type { ShareSheet, TextClipboard } from './share';
import type { StorageBudget } from './storageBudget';
import type { StartupSnapshots } from './startupSnapshot';
import type { StorageStatus } from './storageStatus';
import type { StoreLauncher } from './storeLauncher';
import type { SystemChrome } from './systemChrome';
import type { UrlLauncher } from './urlLauncher';

/** Every platform facility the app uses, handed down from the entry point. */
export interface Platform {
  /** Absent where nothing is known: taken as online. */
  network?: NetworkStatus;
  preferences: Preferences;
  files: FileSystem;
  http: HttpClient;
  assets: AssetBundle;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  systemChrome: SystemChrome;
  lifecycle: AppLifecycle;
  /** The time every owner's timers run on. */
  clock: Clock;
  /** A new player for every handler; each owns its media element. */
  createAudioPlayer: (options: AudioPlayerOptions) => AudioPlayer;
  mediaSession: MediaSession;
  /** The audio-session service; throws where there is none. */
  obtainAudioSession: () => AudioSession;
  history: PageHistory;
  /** The allowance for lecture files: persistence and free space. */
  storage: StorageBudget;
  /** The host side of the native method channels. */
  channels: ChannelMessenger;
  share: ShareSheet;
  clipboard: TextClipboard;
  launchQueue: LaunchQueue;
  /** The browser's preferred languages, most preferred first (BCP 47 tags). */
  languages: () => readonly string[];
  /** Files the app hands to the user (bookmark exports). */
  fileSaver: FileSaver;
  /** Where a newer build of the app is installed from. */
  storeLauncher: StoreLauncher;
  storageStatus: StorageStatus;
  /** The picture of the main screen that the page draws at the next start. */
  startupSnapshots: StartupSnapshots;
}
