/*
 * Follows a press on the fake system session through the media session service to the player
 * command that comes out. The shared helper builds the service over the fake, starts it with a
 * handler that publishes one ready, paused state, and returns the list of sent commands with a
 * function that sets the route. Setting the route is left to the tests, because one of them has to
 * press before it is set.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { MediaDescription } from '../media/mediaCatalog';
import { FakeMediaSession } from '../platform/fakes/fakeMediaSession';
import type { MediaSessionAction, MediaSessionCommand } from '../platform/mediaSession';
import { MediaSessionService, mediaSessionServiceConfig } from './mediaSessionService';
import { enabledPlaybackState, type PublishedPlaybackState } from './playbackState';
import type { PlayerCommand } from './playerCommands';

/** A served handler with the system controls on, so that the session offers every action. */
function serve() {
  const session = new FakeMediaSession();
  const service = new MediaSessionService(session, mediaSessionServiceConfig('app.test'), () =>
    Promise.resolve(undefined),
  );
  // A `BehaviorSubject` hands over its value on subscribe, so the actions are already offered when
  // `init` returns and a test can press at once.
  service.init(() => ({
    playbackState: new BehaviorSubject<PublishedPlaybackState>(
      enabledPlaybackState({
        processingState: 'ready',
        playing: false,
        positionMs: 0,
        bufferedPositionMs: 0,
        speed: 1,
        queueIndex: 2,
      }),
    ),
    mediaItem: new BehaviorSubject<MediaDescription | undefined>(undefined),
  }));
  const sent: [PlayerCommand, string][] = [];
  const route = () => service.route((command, source) => sent.push([command, source]));
  return { session, sent, route };
}

describe("the system's controls", () => {
  // The seek to 0 has its own row because 0 is a valid time: only an undefined one drops the
  // command.
  it.each<[MediaSessionAction, Omit<MediaSessionCommand, 'action'>, PlayerCommand]>([
    ['play', {}, { kind: 'play' }],
    ['pause', {}, { kind: 'pause' }],
    ['stop', {}, { kind: 'stop' }],
    ['seekto', { seekTimeMs: 90_000 }, { kind: 'seekTo', ms: 90_000 }],
    ['seekto', { seekTimeMs: 0 }, { kind: 'seekTo', ms: 0 }],
    ['seekbackward', {}, { kind: 'rewind' }],
    ['seekforward', {}, { kind: 'forward' }],
    ['previoustrack', {}, { kind: 'skipFile', direction: -1 }],
    ['nexttrack', {}, { kind: 'skipFile', direction: 1 }],
  ])('%s %o is sent as %o', (action, details, command) => {
    const { session, sent, route } = serve();
    route();
    expect(session.press(action, details)).toBe(true);
    expect(sent).toEqual([[command, 'media_session']]);
  });

  it('sends nothing before the route is set, and does not replay what came before', () => {
    const { session, sent, route } = serve();
    // The action is offered, so the press is taken, but without a sink the command ends there.
    expect(session.press('play')).toBe(true);
    expect(session.press('nexttrack')).toBe(true);
    expect(sent).toEqual([]);
    route();
    session.press('pause');
    expect(sent).toEqual([[{ kind: 'pause' }, 'media_session']]);
  });

  it('sends nothing for a seek without a time', () => {
    const { session, sent, route } = serve();
    route();
    expect(session.press('seekto')).toBe(true);
    expect(sent).toEqual([]);
  });
});
