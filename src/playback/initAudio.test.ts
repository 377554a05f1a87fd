/*
 * Runs the audio start-up on a fake platform and checks what it leaves behind: the artwork copy,
 * the session configuration, the log lines and a media session that answers the system's controls.
 * Each test gets its dependencies together with the fakes beneath them, so it can break a part
 * before start-up and inspect it afterwards. Failing artwork or a failing audio session is logged
 * and start-up goes on, while a failing catalogue rejects it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioSession } from '../platform/audioSession';
import {
  FakeAssetBundle,
  FakeAudioSession,
  createFakePlatform,
  type FakePlatform,
} from '../platform/fakes/fakePlatform';
import { catalogNames } from '../media/testing/catalogFixtures';
import { MediaCatalog } from '../media/mediaCatalog';
import { speechFilesIn } from '../media/speechFolder';
import { initAudio, type AudioStack, type InitAudioDeps } from './initAudio';
import { PlayerCommands } from './playerCommands';
import { collectLogLines } from '../platform/fakes/logLines';
import { startedPlayer } from './testing/playerParts';

const NAMES = catalogNames(() => 'P01L01~P01L02');
const ARTWORK = new Uint8Array([137, 80, 78, 71]);

/**
 * Overrides are spread last and replace single dependencies, but the fakes handed back are still
 * the platform's own: a test that overrides `obtainAudioSession` cannot learn anything from
 * `session`.
 */
function deps(overrides: Partial<InitAudioDeps> = {}) {
  const platform = createFakePlatform({
    assets: new FakeAssetBundle({ 'assets/images/media_artwork.png': ARTWORK }),
  });
  const { files, assets, mediaSession, audioSession: session, audioPlayers: players } = platform;
  const nativeAudio = { invokeMethod: vi.fn(() => Promise.resolve(true)) };
  const all: InitAudioDeps = {
    files,
    speechFiles: speechFilesIn(files),
    assets,
    obtainAudioSession: platform.obtainAudioSession,
    mediaSession,
    createPlayer: platform.createAudioPlayer,
    catalog: () => Promise.resolve(new MediaCatalog(NAMES)),
    analytics: { logEvent: () => undefined, logScreenView: () => undefined },
    nativeAudio,
    applicationId: 'app.test',
    clock: platform.clock,
    ...overrides,
  };
  return { all, platform, files, assets, mediaSession, session, players, nativeAudio };
}

/** The system's controls routed through the player's command table, as the screen's root does. */
function routeSystemControls(
  { handler, systemControls }: AudioStack,
  platform: Pick<FakePlatform, 'clock' | 'lifecycle'>,
) {
  const player = startedPlayer(handler, {
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    fileNameOf: (index) => NAMES[index] ?? '',
  });
  const files = { previous: () => Promise.resolve(false), next: () => Promise.resolve(false) };
  const commands = new PlayerCommands({ player, handler, files });
  // Possible only after start-up, because the command table is built around the handler that
  // `initAudio` returns.
  systemControls.route((command, source) => commands.execute(command, source));
}

/**
 * Tests compare the whole list, so an unexpected extra line fails them as well.
 */
const logs = collectLogLines();

describe('initAudio', () => {
  it('copies the artwork into the support folder once and configures the session for speech', async () => {
    const { all, files, assets, session } = deps();
    const { handler } = await initAudio(all);
    expect(handler.artworkPath).toBe('/support/media_artwork.png');
    await expect(files.readBytes('/support/media_artwork.png')).resolves.toEqual(ARTWORK);
    expect(session.configurations).toEqual([
      expect.objectContaining({ category: 'playback', mode: 'spokenAudio' }),
    ]);

    // The second start finds the copy in the support folder and skips the asset, which is why
    // `reads` still holds one entry.
    await initAudio(all);
    expect(assets.reads).toEqual(['assets/images/media_artwork.png']);
    expect(logs).toEqual([]);
  });

  it('goes on without artwork when the asset cannot be read', async () => {
    const { all, assets } = deps();
    // Emptied before start-up, so the read fails inside the artwork step, before a file is opened
    // for writing.
    assets.assets.clear();
    const { handler } = await initAudio(all);
    expect(handler.artworkPath).toBeUndefined();
    expect(logs).toEqual([
      'Unable to prepare media artwork: AssetMissingError: Unable to load asset: "assets/images/media_artwork.png"',
    ]);
  });

  // The last column depends on where the failure falls. When obtaining throws, the handler gets no
  // session and the player is created to handle interruptions itself; when only `configure`
  // rejects, the session was already assigned and is still passed on, so the player leaves them
  // alone.
  it.each([
    [
      'cannot be obtained',
      (): AudioSession => {
        throw new Error('no session');
      },
      'Error: no session',
      true,
    ],
    [
      'cannot be configured',
      () => Object.assign(new FakeAudioSession(), { failConfigureWith: new Error('refused') }),
      'Error: refused',
      false,
    ],
  ])(
    'goes on when the audio session %s',
    async (_, obtainAudioSession, error, playerHandlesInterruptions) => {
      const { all, players } = deps({ obtainAudioSession });
      await initAudio(all);
      expect(logs).toEqual([`Audio session configuration unavailable: ${error}`]);
      expect(players[0]?.handleInterruptions).toBe(playerHandlesInterruptions);
    },
  );

  it('fails when the media-session service cannot start', async () => {
    // The rejection surfaces only after the artwork and session steps, where the catalogue is
    // awaited, and passes through `initAudio` unchanged.
    const { all } = deps({ catalog: () => Promise.reject(new Error('no catalogue')) });
    await expect(initAudio(all)).rejects.toThrow('no catalogue');
  });
});

describe('the media session through the service', () => {
  it('shows the lecture, forwards the system commands and hides when switched off', async () => {
    const { all, platform, files, mediaSession, players } = deps();
    // Both files must be on the device: index 2 is loaded below, and index 3 is where 'nexttrack'
    // has to arrive.
    files.seed(`/documents/speechs/${NAMES[2]}`, 'mp3');
    files.seed(`/documents/speechs/${NAMES[3]}`, 'mp3');
    const stack = await initAudio(all);
    routeSystemControls(stack, platform);
    const { handler } = stack;
    handler.setSystemControlsEnabled(true);
    await handler.loadMedia({ mediaIndex: 2, autoPlay: false, startMs: 30_000 });

    expect(mediaSession.metadata).toMatchObject({ title: '002A', artist: NAMES[2], album: '澄卷' });
    // The image is read through a promise, so it may reach the metadata later than the title does.
    await vi.waitFor(() => expect(mediaSession.metadata?.artwork).toBeInstanceOf(Blob));
    // Compared as sets, so the order of registration does not matter.
    expect(new Set(mediaSession.actions)).toEqual(
      new Set([
        'previoustrack',
        'play',
        'pause',
        'stop',
        'nexttrack',
        'seekto',
        'seekbackward',
        'seekforward',
      ]),
    );
    expect(mediaSession.playbackState).toBe('paused');
    expect(mediaSession.position).toEqual({
      durationMs: 600_000,
      positionMs: 30_000,
      playbackRate: 1,
    });

    // One press moves ten seconds, 30 000 + 10 000 = 40 000 ms. Presses are not awaited, so each
    // effect is polled for before the next command is sent.
    mediaSession.press('seekforward');
    await vi.waitFor(() => expect(handler.absolutePositionMs).toBe(40_000));
    mediaSession.press('seekto', { seekTimeMs: 90_000 });
    await vi.waitFor(() => expect(handler.absolutePositionMs).toBe(90_000));
    mediaSession.press('play');
    await vi.waitFor(() => expect(mediaSession.playbackState).toBe('playing'));
    mediaSession.press('nexttrack');
    await vi.waitFor(() => expect(mediaSession.metadata?.title).toBe('002B'));
    // A changed title does not prove that sound goes on, so the player's own flag is read once the
    // handler has settled.
    await handler.idle();
    expect(players[0]?.playing).toBe(true);

    handler.setSystemControlsEnabled(false);
    // Switching off is not awaited either; the cleared values are compared only after the clearing
    // has been seen.
    await vi.waitFor(() => expect(mediaSession.clearCount).toBeGreaterThan(0));
    expect([mediaSession.metadata, mediaSession.actions, mediaSession.playbackState]).toEqual([
      null,
      [],
      'none',
    ]);
    expect(mediaSession.press('play')).toBe(false);
  });
});
