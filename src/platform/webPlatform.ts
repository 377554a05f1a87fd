import { appInfo } from './appInfo';
import { WebAssetBundle } from './assets';
import { WebFileSaver } from './fileSaver';
import type { FileSystem } from './fileSystem';
import { webPageHistory } from './history';
import { FetchHttpClient } from './http';
import { LazyFileSystem } from './lazyFileSystem';
import { WebNetworkStatus } from './network';
import type * as WebAudioModule from './webAudio';
import { browserLanguages } from './languages';
import { WebLaunchQueue } from './launchQueue';
import { WebAppLifecycle } from './lifecycle';
import { errorText, log } from './log';
import type { Platform } from './platform';
import { WebMediaSession } from './mediaSession';
import { WebPreferences } from './preferences';
import { WebClipboard, WebShareSheet } from './share';
import { WebStorageBudget } from './storageBudget';
import { WebStorageStatus } from './storageStatus';
import { webStartupSnapshots } from './startupSnapshot';
import { WebStoreLauncher } from './storeLauncher';
import { WebSystemChrome } from './systemChrome';
import { systemClock } from './clock';
import { WebUrlLauncher } from './urlLauncher';
import { WebChannelHost, type UserAgentHints } from './webChannelHost';

/**
 * The private file system, or, where the browser has none (an address that is not a secure
 * context, some private modes), folders in memory, so that reading still works.
 */
async function openFiles(): Promise<FileSystem> {
  // Fetched with the first use of a file, like the file system itself.
  try {
    const { WebFileSystem } = await import('./webFileSystem');
    return await WebFileSystem.open();
  } catch (error) {
    log.line('Private file system unavailable, files kept in memory: ' + errorText(error));
    const { MemoryFileSystem } = await import('./memoryFileSystem');
    return new MemoryFileSystem();
  }
}

type WebAudio = typeof WebAudioModule;
let webAudio: WebAudio | undefined;

/**
 * Fetches the player and the audio session. The audio start-up awaits it before it asks the
 * platform for either; nothing else does.
 */
export async function loadWebAudio(): Promise<void> {
  webAudio ??= await import('./webAudio');
}

function audio(): WebAudio {
  if (!webAudio) throw new Error('Web audio is not loaded yet (loadWebAudio)');
  return webAudio;
}

/** The browser's facilities; built at once, the file system opened on first use. */
/**
 * The browser's facilities. `entryUrl` is the address of the app's entry script: the pictures
 * of the main screen it keeps belong to that build.
 */
export function createWebPlatform(entryUrl: string): Platform {
  const http = new FetchHttpClient();
  const history = webPageHistory();
  const share = new WebShareSheet();
  const clipboard = new WebClipboard();
  const launchQueue = new WebLaunchQueue();
  return {
    network: new WebNetworkStatus(),
    preferences: WebPreferences.fromWindow(),
    files: new LazyFileSystem(openFiles),
    http,
    assets: new WebAssetBundle(http),
    appInfo,
    urlLauncher: new WebUrlLauncher(),
    systemChrome: new WebSystemChrome(),
    lifecycle: new WebAppLifecycle(),
    clock: systemClock,
    createAudioPlayer: (options) => new (audio().WebAudioPlayer)(options),
    mediaSession: new WebMediaSession(),
    obtainAudioSession: () => new (audio().WebAudioSession)(),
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
    languages: browserLanguages,
    fileSaver: new WebFileSaver(),
    // Made at start, so that it knows which worker served this page.
    storeLauncher: new WebStoreLauncher(),
    storageStatus: new WebStorageStatus(),
    startupSnapshots: webStartupSnapshots(entryUrl),
  };
}
