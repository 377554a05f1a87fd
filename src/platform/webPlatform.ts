import { appInfo } from './appInfo';
import { WebAssetBundle } from './assets';
import type { FileSystem } from './fileSystem';
import { WebFileSystem } from './webFileSystem';
import { webPageHistory } from './history';
import { FetchHttpClient } from './http';
import { LazyFileSystem } from './lazyFileSystem';
import { WebLaunchQueue } from './launchQueue';
import { WebAppLifecycle } from './lifecycle';
import { errorText, log } from './log';
import { MemoryFileSystem } from './memoryFileSystem';
import type { Platform } from './platform';
import { WebAudioPlayer } from './webAudioPlayer';
import { WebAudioSession } from './audioSession';
import { WebMediaSession } from './mediaSession';
import { WebPreferences } from './preferences';
import { WebClipboard, WebShareSheet } from './share';
import { WebStorageBudget } from './storageBudget';
import { WebStorageStatus } from './storageStatus';
import { WebStoreLauncher } from './storeLauncher';
import { WebSystemChrome } from './systemChrome';
import { WebUrlLauncher } from './urlLauncher';
import { WebChannelHost, type UserAgentHints } from './webChannelHost';

/**
 * The private file system, or, where the browser has none (an address that is not a secure
 * context, some private modes), folders in memory, so that reading still works.
 */
async function openFiles(): Promise<FileSystem> {
  try {
    return await WebFileSystem.open();
  } catch (error) {
    log.line('Private file system unavailable, files kept in memory: ' + errorText(error));
    return new MemoryFileSystem();
  }
}

/** The browser's facilities; built at once, the file system opened on first use. */
export function createWebPlatform(): Platform {
  const http = new FetchHttpClient();
  const history = webPageHistory();
  const share = new WebShareSheet();
  const clipboard = new WebClipboard();
  const launchQueue = new WebLaunchQueue();
  return {
    preferences: WebPreferences.fromWindow(),
    files: new LazyFileSystem(openFiles),
    http,
    assets: new WebAssetBundle(http),
    appInfo,
    urlLauncher: new WebUrlLauncher(),
    systemChrome: new WebSystemChrome(),
    lifecycle: new WebAppLifecycle(),
    createAudioPlayer: (options) => new WebAudioPlayer(options),
    mediaSession: new WebMediaSession(),
    obtainAudioSession: () => new WebAudioSession(),
    history,
    storage: new WebStorageBudget(),
    channels: new WebChannelHost({
      history,
      share,
      clipboard,
      launchQueue,
      userAgent: navigator.userAgent,
      userAgentHints: (navigator as Navigator & { userAgentData?: UserAgentHints }).userAgentData,
    }),
    share,
    clipboard,
    launchQueue,
    // Made at start, so that it knows which worker served this page.
    storeLauncher: new WebStoreLauncher(),
    storageStatus: new WebStorageStatus(),
  };
}
