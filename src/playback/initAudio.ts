import type { Analytics } from '../shell/analytics/analytics';
import { APP_LOG } from '../shell/texts';
import { MEDIA_COUNT, type MediaCatalog } from '../media/mediaCatalog';
import { regionBoundsOf, type RegionBounds } from '../bookmarks/regionRecord';
import type { AssetBundle } from '../platform/assets';
import type { AudioPlayer, AudioPlayerOptions } from '../platform/audioPlayer';
import { SPEECH_AUDIO_SESSION, type AudioSession } from '../platform/audioSession';
import { joinPath } from '../platform/filePaths';
import type { FileSystem } from '../platform/fileSystem';
import { errorText, log } from '../platform/log';
import type { MediaSession } from '../platform/mediaSession';
import type { Platform } from '../platform/platform';
import { PACK_PATHS } from '../shared/packPaths';
import { MediaSessionService, mediaSessionServiceConfig } from './mediaSessionService';
import type { Clock } from '../platform/clock';
import { pathOfFileUri } from './fileUri';
import { OrvaneAudioHandler } from './orvaneAudioHandler';
import type { NativeAudioChannel } from './systemControlsHiding';
import type { SpeechFiles } from '../media/speechFolder';

const ARTWORK_FILE_NAME = 'media_artwork.png';
const ARTWORK_ASSET_KEY = PACK_PATHS.mediaArtwork;

export interface InitAudioDeps {
  files: FileSystem;
  /** The run's one speech-folder adapter, shared with the lecture loading. */
  speechFiles: SpeechFiles;
  assets: AssetBundle;
  /** Obtains the audio-session service; may throw when there is none. */
  obtainAudioSession: () => AudioSession;
  mediaSession: MediaSession;
  createPlayer: (options: AudioPlayerOptions) => AudioPlayer;
  catalog: MediaCatalog | (() => Promise<MediaCatalog>);
  /** What bookmarks are checked against; the audio span only (text lines unchecked) when absent. */
  regionBounds?: () => RegionBounds;
  analytics: Analytics;
  nativeAudio: NativeAudioChannel;
  applicationId: string;
  clock: Clock;
}

/**
 * Copies the artwork of the system media controls into the support folder once; the result is
 * its path, or undefined (logged) when that failed: start-up goes on without artwork.
 */
async function prepareArtwork(files: FileSystem, assets: AssetBundle): Promise<string | undefined> {
  try {
    const path = joinPath(await files.support(), ARTWORK_FILE_NAME);
    if (!(await files.exists(path))) {
      const bytes = await assets.loadBytes(ARTWORK_ASSET_KEY);
      const stream = await files.openWrite(path, 'truncate');
      try {
        await stream.write(bytes);
        await stream.flush();
        await stream.close();
      } catch (error) {
        await stream.abort();
        // A half-written copy would be taken for a good one on the next start.
        await files.delete(path).catch(() => undefined);
        throw error;
      }
    }
    return path;
  } catch (error) {
    log.line(APP_LOG.artworkUnavailable + errorText(error));
    return undefined;
  }
}

/** The session when it could be obtained, configured for speech if that worked (logged otherwise). */
async function prepareAudioSession(obtain: () => AudioSession): Promise<AudioSession | undefined> {
  let session: AudioSession | undefined;
  try {
    session = obtain();
    await session.configure(SPEECH_AUDIO_SESSION);
  } catch (error) {
    log.line(APP_LOG.audioSessionUnavailable + errorText(error));
  }
  return session;
}

/** Audio span checked against the catalogue; the treatise lines are left to the bookmark store. */
export function audioOnlyRegionBounds(mediaCount: number = MEDIA_COUNT): RegionBounds {
  return {
    mediaCount,
    pageCount: Number.MAX_SAFE_INTEGER,
    lineCount: () => Number.MAX_SAFE_INTEGER,
  };
}

/** Artwork images by their "file://" URI, each read once. */
function artworkReader(files: FileSystem): (uri: string) => Promise<Blob | undefined> {
  const cache = new Map<string, Promise<Blob | undefined>>();
  return (uri) => {
    let blob = cache.get(uri);
    if (!blob) {
      const path = pathOfFileUri(uri);
      blob = path === undefined ? Promise.resolve(undefined) : files.readBlob(path);
      blob.catch(() => cache.delete(uri));
      cache.set(uri, blob);
    }
    return blob;
  };
}

/** What the audio start-up makes for the run: the handler and the system's controls over it. */
export interface AudioStack {
  handler: OrvaneAudioHandler;
  /** Routes the system's commands once the player's command table exists. */
  systemControls: Pick<MediaSessionService, 'route'>;
}

/**
 * The audio start-up: the artwork copy, the audio session, then the media-session service with
 * the handler factory. Only a failure of the last fails start-up.
 */
export async function initAudio(deps: InitAudioDeps): Promise<AudioStack> {
  // The catalogue is read while the artwork is copied; start-up waits for the slower of the two.
  const pendingCatalog =
    typeof deps.catalog === 'function' ? deps.catalog() : Promise.resolve(deps.catalog);
  pendingCatalog.catch(() => undefined);
  const artworkPath = await prepareArtwork(deps.files, deps.assets);
  const audioSession = await prepareAudioSession(deps.obtainAudioSession);
  const catalog = await pendingCatalog;
  const regionBounds = deps.regionBounds ?? (() => audioOnlyRegionBounds(catalog.length));
  const service = new MediaSessionService(
    deps.mediaSession,
    mediaSessionServiceConfig(deps.applicationId),
    artworkReader(deps.files),
  );
  const handler = service.init(
    (control) =>
      new OrvaneAudioHandler({
        createPlayer: deps.createPlayer,
        artworkPath,
        audioSession,
        service: control,
        speechFiles: deps.speechFiles,
        catalog,
        regionBounds,
        analytics: deps.analytics,
        nativeAudio: deps.nativeAudio,
        clock: deps.clock,
      }),
  );
  return { handler, systemControls: service };
}

export interface PlatformAudioStart {
  platform: Pick<
    Platform,
    'files' | 'assets' | 'createAudioPlayer' | 'mediaSession' | 'obtainAudioSession' | 'clock'
  >;
  speechFiles: SpeechFiles;
  catalog: MediaCatalog | (() => Promise<MediaCatalog>);
  analytics: Analytics;
  nativeAudio: NativeAudioChannel;
  applicationId: string;
  /** The treatise, once loaded, completes the bookmark check with its pages and lines. */
  treatise?: Promise<{ readonly pageCount: number; lineCount(page: number): number }>;
}

/** `initAudio` with the platform's player, media session and audio session. */
export function initPlatformAudio(start: PlatformAudioStart): Promise<AudioStack> {
  const { platform } = start;
  let bounds: RegionBounds | undefined;
  let mediaCount = MEDIA_COUNT;
  start.treatise?.then(
    (treatise) => {
      bounds = regionBoundsOf(treatise, mediaCount);
    },
    () => undefined,
  );
  const catalog = async () => {
    const loaded = typeof start.catalog === 'function' ? await start.catalog() : start.catalog;
    mediaCount = loaded.length;
    if (bounds) bounds = { ...bounds, mediaCount };
    return loaded;
  };
  return initAudio({
    files: platform.files,
    speechFiles: start.speechFiles,
    assets: platform.assets,
    obtainAudioSession: platform.obtainAudioSession,
    mediaSession: platform.mediaSession,
    createPlayer: platform.createAudioPlayer,
    catalog,
    regionBounds: () => bounds ?? audioOnlyRegionBounds(mediaCount),
    analytics: start.analytics,
    nativeAudio: start.nativeAudio,
    applicationId: start.applicationId,
    clock: platform.clock,
  });
}
