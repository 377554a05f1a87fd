import type { AppInfo } from './appInfo';
import type { AssetBundle } from './assets';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { AppLifecycle } from './lifecycle';
import type { Preferences } from './preferences';
import type { StorageStatus } from './storageStatus';
import type { StoreLauncher } from './storeLauncher';
import type { SystemChrome } from './systemChrome';
import type { UrlLauncher } from './urlLauncher';

/** Every platform facility the app uses, handed down from the entry point. */
export interface Platform {
  preferences: Preferences;
  files: FileSystem;
  http: HttpClient;
  assets: AssetBundle;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  systemChrome: SystemChrome;
  lifecycle: AppLifecycle;
  /** Where a newer build of the app is installed from. */
  storeLauncher: StoreLauncher;
  storageStatus: StorageStatus;
}
