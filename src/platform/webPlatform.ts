import { appInfo } from './appInfo';
import { WebAssetBundle } from './assets';
import { WebFileSystem, type FileSystem } from './files';
import { FetchHttpClient } from './http';
import { WebAppLifecycle } from './lifecycle';
import { errorText, log } from './log';
import { MemoryFileSystem } from './memoryFileSystem';
import type { Platform } from './platform';
import { WebPreferences } from './preferences';
import { WebStorageStatus } from './storageStatus';
import { WebStoreLauncher } from './storeLauncher';
import { WebSystemChrome } from './systemChrome';
import { WebUrlLauncher } from './urlLauncher';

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

export async function createWebPlatform(): Promise<Platform> {
  const http = new FetchHttpClient();
  return {
    preferences: WebPreferences.fromWindow(),
    files: await openFiles(),
    http,
    assets: new WebAssetBundle(http),
    appInfo,
    urlLauncher: new WebUrlLauncher(),
    systemChrome: new WebSystemChrome(),
    lifecycle: new WebAppLifecycle(),
    // Made at start, so that it knows which worker served this page.
    storeLauncher: new WebStoreLauncher(),
    storageStatus: new WebStorageStatus(),
  };
}
