/*
 * Assembles a complete platform in memory, in which fakes that must agree with each other are the
 * same objects. The factory makes the shared pieces first, builds the member set around them, then
 * lays the caller's overrides on top. The channel host is wired to the same history, share sheet,
 * clipboard and launch queue that the test holds. Each call builds new fakes, so two platforms
 * hold separate instances.
 */
import type { AppInfo } from '../appInfo';
import type { AudioPlayerOptions } from '../audioPlayer';
import type { Platform } from '../platform';
import { WebChannelHost } from '../webChannelHost';
import { noStoreLauncher } from '../storeLauncher';
import { FakeAppLifecycle } from './fakeAppLifecycle';
import { FakeAssetBundle } from './fakeAssetBundle';
import { FakeAudioPlayer } from './fakeAudioPlayer';
import { FakeAudioSession } from './fakeAudioSession';
import { FakeClock } from './fakeClock';
import { FakeFileSaver } from './fakeFileSaver';
import { FakeFileSystem } from './fakeFileSystem';
import { FakeHttpClient } from './fakeHttpClient';
import { FakeLaunchQueue } from './fakeLaunchQueue';
import { FakeMediaSession } from './fakeMediaSession';
import { FakePageHistory } from './fakePageHistory';
import { FakePreferences } from './fakePreferences';
import { FakeClipboard, FakeShareSheet } from './fakeShare';
import { FakeStorageBudget } from './fakeStorageBudget';
import { FakeSystemChrome } from './fakeSystemChrome';
import { FakeUrlLauncher } from './fakeUrlLauncher';
import { FakeStartupSnapshots } from './fakeStartupSnapshots';

export { FakeAssetBundle } from './fakeAssetBundle';
export { FakeAudioSession } from './fakeAudioSession';
export { FakeFileSystem } from './fakeFileSystem';
export { FakeHttpClient, type FakeHttpReply } from './fakeHttpClient';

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
  clock: FakeClock;
  /** Every player made through `createAudioPlayer`, oldest first. */
  audioPlayers: FakeAudioPlayer[];
  createAudioPlayer: (options: AudioPlayerOptions) => FakeAudioPlayer;
  mediaSession: FakeMediaSession;
  audioSession: FakeAudioSession;
  obtainAudioSession: () => FakeAudioSession;
  history: FakePageHistory;
  storage: FakeStorageBudget;
  /** The channel host the web build uses, answering from the fakes below. */
  channels: WebChannelHost;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  launchQueue: FakeLaunchQueue;
  fileSaver: FakeFileSaver;
  startupSnapshots: FakeStartupSnapshots;
}

/** Fresh fakes for every member; `overrides` replace members (and their types). */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // The player factory closes over this array and the platform exposes it, so it must be appended
  // to, not reassigned. After two calls, `audioPlayers[1]` is the second player.
  const audioPlayers: FakeAudioPlayer[] = [];
  const audioSession = new FakeAudioSession();
  // Held in constants because both the platform and its channel host need these same instances.
  const history = new FakePageHistory();
  const share = new FakeShareSheet();
  const clipboard = new FakeClipboard();
  const launchQueue = new FakeLaunchQueue();
  // The annotation makes the compiler check that every member is present; the cast through
  // `unknown` at the end would hide a gap.
  const fakes: FakePlatform = {
    preferences: new FakePreferences(),
    files: new FakeFileSystem(),
    http: new FakeHttpClient(),
    assets: new FakeAssetBundle(),
    appInfo: { versionName: '1.0.0', buildNumber: '1' },
    urlLauncher: new FakeUrlLauncher(),
    systemChrome: new FakeSystemChrome(),
    lifecycle: new FakeAppLifecycle(),
    clock: new FakeClock(),
    audioPlayers,
    createAudioPlayer: (options) => {
      const player = new FakeAudioPlayer(options);
      audioPlayers.push(player);
      return player;
    },
    mediaSession: new FakeMediaSession(),
    audioSession,
    // Returns the session exposed as `audioSession` on every call, so a test drives the very
    // object the caller received.
    obtainAudioSession: () => audioSession,
    history,
    storage: new FakeStorageBudget(),
    channels: new WebChannelHost({
      history,
      share,
      clipboard,
      launchQueue,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Test) AppleWebKit/537.36',
    }),
    share,
    clipboard,
    launchQueue,
    languages: () => ['zh-TW'],
    fileSaver: new FakeFileSaver(),
    storeLauncher: noStoreLauncher,
    storageStatus: {
      // These answers are fixed and independent of the `storage` fake: setting `storage.persisted`
      // to true still leaves this `persist` resolving to false.
      estimate: () => Promise.resolve(undefined),
      persisted: () => Promise.resolve(undefined),
      persist: () => Promise.resolve(false),
    },
    startupSnapshots: new FakeStartupSnapshots(),
  };
  // Overrides are spread last, so they win, but they replace top-level members only. With `{
  // share: other }`, `channels` still uses the share sheet made above. A key passed as undefined
  // also replaces its fake.
  return { ...fakes, ...overrides } as unknown as Omit<FakePlatform, keyof O> & O;
}
