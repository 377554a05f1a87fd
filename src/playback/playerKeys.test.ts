/*
 * Checks how a key press and the place it was made in resolve to a player command, and that the
 * binding table agrees with the command table and the about screen's list. Presses are plain
 * objects, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_COMMANDS } from './playerCommands';
import {
  PLAYER_KEY_BINDINGS,
  playerKeyBinding,
  playerShortcuts,
  type KeyPlace,
  type KeyPress,
} from './playerKeys';

/**
 * A bare press unless modifiers are given; `altGraph` stays undefined, which counts as not held.
 */
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...more,
});

const LOADED: KeyPlace = { lectureLoaded: true, onControl: false };
const NOTHING_LOADED: KeyPlace = { lectureLoaded: false, onControl: false };
/**
 * A lecture is loaded here too, so a key refused at this place is refused because of the focused
 * control.
 */
const ON_CONTROL: KeyPlace = { lectureLoaded: true, onControl: true };

describe('the player key table', () => {
  // "K" without Shift is what Caps Lock produces and still matches, while Shift+K does not. The
  // two "[" rows with Ctrl and Alt differ only in `altGraph`: with it the bracket was typed,
  // without it the press is a shortcut of something else.
  it.each([
    // key, modifiers, place, command (undefined: not the player's key)
    [' ', {}, LOADED, 'togglePlay'],
    [' ', {}, NOTHING_LOADED, undefined],
    [' ', { shiftKey: true }, LOADED, undefined],
    [' ', {}, ON_CONTROL, undefined],
    ['k', {}, LOADED, 'togglePlay'],
    ['K', {}, LOADED, 'togglePlay'],
    ['k', {}, NOTHING_LOADED, 'togglePlay'],
    ['k', {}, ON_CONTROL, 'togglePlay'],
    ['K', { shiftKey: true }, LOADED, undefined],
    ['k', { ctrlKey: true }, LOADED, undefined],
    ['k', { metaKey: true }, LOADED, undefined],
    ['j', {}, LOADED, 'rewind'],
    ['l', {}, LOADED, 'forward'],
    ['l', { ctrlKey: true }, LOADED, undefined],
    ['ArrowLeft', { shiftKey: true }, LOADED, 'rewind'],
    ['ArrowRight', { shiftKey: true }, LOADED, 'forward'],
    ['ArrowRight', { shiftKey: true }, ON_CONTROL, undefined],
    ['ArrowLeft', { shiftKey: true }, NOTHING_LOADED, undefined],
    ['j', {}, NOTHING_LOADED, 'rewind'],
    ['ArrowLeft', {}, LOADED, undefined],
    ['ArrowRight', { altKey: true }, LOADED, undefined],
    ['ArrowDown', {}, LOADED, undefined],
    ['[', {}, LOADED, 'previousSubtitle'],
    [']', {}, LOADED, 'nextSubtitle'],
    ['[', { ctrlKey: true, altKey: true, altGraph: true }, LOADED, 'previousSubtitle'],
    ['[', { ctrlKey: true, altKey: true }, LOADED, undefined],
    ['m', {}, LOADED, 'mark'],
    ['M', {}, ON_CONTROL, 'mark'],
    ['Enter', {}, LOADED, undefined],
    ['PageDown', {}, LOADED, undefined],
    ['Home', {}, LOADED, undefined],
  ] as const)('%j with %j at %j runs %s', (key, modifiers, place, kind) => {
    expect(playerKeyBinding(press(key, modifiers), place)?.command.kind).toBe(kind);
  });

  // Lookup takes the first match, so a repeated chord would leave the later binding unreachable.
  // Shift is part of the chord. A command that doesn't list the keyboard would be found by its
  // key, then refused.
  it('holds each key once, and only commands the keyboard may give', () => {
    const chords = PLAYER_KEY_BINDINGS.flatMap((b) =>
      b.chords.map((c) => `${c.shift ? 'Shift+' : ''}${c.key}`),
    );
    expect(new Set(chords).size).toBe(chords.length);
    for (const binding of PLAYER_KEY_BINDINGS)
      expect(PLAYER_COMMANDS[binding.command.kind].sources).toContain('keyboard');
  });

  // The expected order is the table's own, so moving bindings around fails this as well.
  it('repeats seeks and subtitle steps while the key is held, not play or mark', () => {
    const repeating = PLAYER_KEY_BINDINGS.filter((b) => b.repeats).map((b) => b.command.kind);
    expect(repeating).toEqual(['rewind', 'forward', 'previousSubtitle', 'nextSubtitle']);
  });

  // Keys without a name of their own are shown in upper case: "k" becomes "K", "[" stays as it is.
  it('is listed for the about screen with the keys named', () => {
    expect(playerShortcuts()).toEqual([
      { keys: ['空白鍵', 'K'], action: '播放／暫停' },
      { keys: ['J', 'Shift + ←'], action: '倒退 10 秒' },
      { keys: ['L', 'Shift + →'], action: '快轉 10 秒' },
      { keys: ['['], action: '上一個字幕' },
      { keys: [']'], action: '下一個字幕' },
      { keys: ['M'], action: '書籤標記' },
    ]);
  });
});
