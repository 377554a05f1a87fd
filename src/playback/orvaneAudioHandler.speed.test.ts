/*
 * Checks that a speed set once stays in force while the handler moves through four files by load,
 * skip and automatic advance. The speed is read from the fake player as well as from the published
 * state, since the two could drift apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../platform/fakes/fakeAudioPlayer';
import { handlerOverFakePlayer } from './testing/playerParts';
import { systemClock } from '../platform/clock';

/**
 * Two names per lecture: index 0 holds 001A, index 1 holds 001B and index 319 holds 160B.
 */
const NAMES = Array.from({ length: 320 }, (_, i) => {
  const lecture = String(Math.floor(i / 2) + 1).padStart(3, '0');
  return `QX-${lecture}${i % 2 === 0 ? 'A' : 'B'}-P01L01~P01L02.mp3`;
});

function setup() {
  let player: FakeAudioPlayer | undefined;
  const handler = handlerOverFakePlayer({
    names: NAMES,
    clock: systemClock,
    // Catches the player as the handler creates it; the assertion on return needs that to have
    // happened by then.
    createPlayer: (options) => (player = new FakeAudioPlayer({ ...options })),
  });
  return { handler, player: player! };
}

describe('playback speed', () => {
  it('holds across loads, file skips and the end of a file, and is published', async () => {
    const { handler, player } = setup();
    handler.setSystemControlsEnabled(true);
    await handler.loadMedia({ mediaIndex: 0, autoPlay: true });
    await handler.setSpeed(1.5);
    expect(handler.playbackState.value.speed).toBe(1.5);

    await handler.loadMedia({ mediaIndex: 3, autoPlay: true });
    expect(player.speed).toBe(1.5);
    await handler.skipToNext();
    expect(handler.mediaIndex).toBe(4);
    expect(player.speed).toBe(1.5);
    player.advance(11 * 60_000); // past the end: the next file follows
    await handler.idle();
    expect(handler.mediaIndex).toBe(5);
    expect(player.speed).toBe(1.5);
    expect(handler.playbackState.value.speed).toBe(1.5);
  });
});
