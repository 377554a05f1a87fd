import type { AppInfo } from '../appInfo';
import type { Platform } from '../platform';
import { noStoreLauncher } from '../storeLauncher';
import { FakeAppLifecycle } from './fakeAppLifecycle';
import { FakeAssetBundle } from './fakeAssetBundle';
import { FakeFileSystem } from './fakeFileSystem';
import { FakeHttpClient } from './fakeHttpClient';
import { FakePreferences } from './fakePreferences';
import { FakeSystemChrome } from './fakeSystemChrome';
import { FakeUrlLauncher } from './fakeUrlLauncher';

export { FakeAppLifecycle } from './fakeAppLifecycle';
export { FakeAssetBundle } from './fakeAssetBundle';
export { FakeFileSystem, type FakeFileOperation } from './fakeFileSystem';
export { FakeHttpClient, type FakeHttpReply, type FakeHttpRequest } from './fakeHttpClient';
export { FakePreferences, MemoryStorage } from './fakePreferences';
export { FakeSystemChrome } from './fakeSystemChrome';
export { FakeUrlLauncher } from './fakeUrlLauncher';

/** The platform made of fakes, each typed as its fake so tests can drive it. */
export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  files: FakeFileSystem;
  http: FakeHttpClient;
  assets: FakeAssetBundle;
  appInfo: AppInfo;
  urlLauncher: FakeUrlLauncher;
  systemChrome: FakeSystemChrome;
  lifecycle: FakeAppLifecycle;
}

/** Fresh fakes for every member; `overrides` replace members (and their types). */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const fakes: FakePlatform = {
    preferences: new FakePreferences(),
    files: new FakeFileSystem(),
    http: new FakeHttpClient(),
    assets: new FakeAssetBundle(),
    appInfo: { versionName: '1.0.0', buildNumber: '1' },
    urlLauncher: new FakeUrlLauncher(),
    systemChrome: new FakeSystemChrome(),
    lifecycle: new FakeAppLifecycle(),
    storeLauncher: noStoreLauncher,
    storageStatus: {
      estimate: () => Promise.resolve(undefined),
      persisted: () => Promise.resolve(undefined),
      persist: () => Promise.resolve(false),
    },
  };
  return { ...fakes, ...overrides } as Omit<FakePlatform, keyof O> & O;
}
