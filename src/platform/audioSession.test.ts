/*
 * Drives the web audio session with plain event targets in place of the browser's objects and a
 * clock moved by hand. Noisy signals and interruptions go into one list, so the tests check their
 * order as well as their content.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  SPEECH_AUDIO_SESSION,
  WebAudioSession,
  type AudioInterruptionEvent,
  type NavigatorAudioSession,
} from './audioSession';

function setup() {
  let now = 10_000;
  const audioSession = Object.assign(new EventTarget(), {
    type: 'auto',
    state: 'active',
  }) as NavigatorAudioSession & {
    state: string;
  };
  const devices = new EventTarget();
  const session = new WebAudioSession({ audioSession, devices, now: () => now });
  const player = { externalPause$: new Subject<void>() };
  session.watch(player);
  const seen: (AudioInterruptionEvent | 'noisy')[] = [];
  session.interruptions$.subscribe((event) => seen.push(event));
  session.becomingNoisy$.subscribe(() => seen.push('noisy'));
  return {
    audioSession,
    seen,
    session,
    pause: () => player.externalPause$.next(),
    deviceChange: () => devices.dispatchEvent(new Event('devicechange')),
    wait: (ms: number) => (now += ms),
    state: (state: string) => {
      audioSession.state = state;
      audioSession.dispatchEvent(new Event('statechange'));
    },
  };
}

describe('WebAudioSession', () => {
  it('asks for the playback type', async () => {
    const { audioSession, session } = setup();
    await session.configure(SPEECH_AUDIO_SESSION);
    expect(audioSession.type).toBe('playback');
  });

  it('reports a pause soon after a device change as headphones unplugged, any other as an interruption', () => {
    const { seen, pause, deviceChange, wait } = setup();
    deviceChange();
    wait(800);
    pause();
    // The first pause came 800 ms after the device change, inside the 1500 ms window. This wait
    // makes it 2800 ms, so the second pause counts as an interruption.
    wait(2000);
    pause();
    expect(seen).toEqual(['noisy', { begin: true, type: 'unknown' }]);
  });

  it('reports the session state "interrupted" and its end once each', () => {
    const { seen, state, pause } = setup();
    state('interrupted');
    pause();
    // Repeating the state adds nothing to the list. The second "begin" entry comes from the pause
    // above, typed "pause" because the session was already interrupted.
    state('interrupted');
    state('active');
    expect(seen).toEqual([
      { begin: true, type: 'pause' },
      { begin: true, type: 'pause' },
      { begin: false, type: 'pause' },
    ]);
  });
});
