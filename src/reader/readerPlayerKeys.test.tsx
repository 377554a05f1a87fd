/*
 * Checks on which elements takePlayerKey takes a key, and which command it then runs. The tests
 * call it directly with a hand-made event whose target lies in a small DOM tree, so nothing is
 * dispatched and no React component is rendered. A fake session supplies the one flag that tells
 * whether a lecture is loaded and records the commands, which come from the real binding table.
 */
import type { KeyboardEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PlayerCommand } from '../playback/playerCommands';
import { takePlayerKey } from './readerPlayerKeys';

/** The main screen's two places, a text view and a player with a button, and the marking panel. */
function screen() {
  // Left out of the document: contains and closest need only the tree itself.
  const root = document.createElement('div');
  // The marking panel lies outside both places, so its keys must be left alone.
  root.innerHTML = `
    <div data-place="text"><div data-key="text" tabindex="0"></div></div>
    <div data-place="player">
      <div data-key="subtitles" tabindex="0"></div>
      <button data-key="play"></button>
      <input data-key="slider" type="range" />
    </div>
    <div data-key="marking"><button data-key="marking-button"></button></div>`;
  const at = (key: string) => root.querySelector(`[data-key="${key}"]`)!;
  return {
    at,
    places: {
      text: root.querySelector('[data-place="text"]'),
      player: root.querySelector('[data-place="player"]'),
    },
  };
}

/**
 * barAvailable becomes lectureLoaded in the key lookup, which decides whether Space plays or is
 * left to the text view for paging.
 */
function session(loaded: boolean) {
  const run: PlayerCommand[] = [];
  return {
    run,
    session: {
      player: { display: { barAvailable: loaded } },
      commands: {
        execute: vi.fn((command: PlayerCommand) => {
          // Recorded before the promise is returned, so run can be read right after takePlayerKey,
          // which does not wait for the command.
          run.push(command);
          return Promise.resolve();
        }),
      },
    } as unknown as Parameters<typeof takePlayerKey>[1],
  };
}

function press(target: Element, key: string, more: { shiftKey?: boolean; repeat?: boolean } = {}) {
  const event = {
    key,
    target,
    shiftKey: more.shiftKey ?? false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    repeat: more.repeat ?? false,
    defaultPrevented: false,
    nativeEvent: { isComposing: false },
    getModifierState: () => false,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
  };
  return event;
}

describe('the main screen takes the player keys', () => {
  it.each([
    // where, key, lecture loaded, taken, command run
    ['text', ' ', true, true, 'togglePlay'],
    ['text', ' ', false, false, undefined],
    ['text', 'k', false, true, 'togglePlay'],
    ['text', 'ArrowDown', true, false, undefined],
    ['subtitles', ' ', true, true, 'togglePlay'],
    ['subtitles', 'l', true, true, 'forward'],
    ['play', ' ', true, false, undefined],
    ['play', 'Enter', true, false, undefined],
    ['play', 'k', true, true, 'togglePlay'],
    ['slider', 'ArrowRight', true, false, undefined],
    ['slider', ']', true, true, 'nextSubtitle'],
    ['marking', 'k', true, false, undefined],
    ['marking-button', ' ', true, false, undefined],
  ] as const)(
    'on %s, %j with a lecture %s: taken %s, runs %s',
    (where, key, loaded, taken, kind) => {
      const { at, places } = screen();
      const s = session(loaded);
      const event = press(at(where), key);
      expect(takePlayerKey(event as unknown as KeyboardEvent, s.session, places)).toBe(taken);
      // Both calls matter: a Space that plays must neither scroll the page by default nor reach
      // the text view, whose own keys page by Space.
      expect(event.preventDefault).toHaveBeenCalledTimes(taken ? 1 : 0);
      expect(event.stopPropagation).toHaveBeenCalledTimes(taken ? 1 : 0);
      expect(s.run.map((c) => c.kind)).toEqual(kind ? [kind] : []);
    },
  );

  it('runs play once for a held key and seeks for every repeat, each from the keyboard', () => {
    const { at, places } = screen();
    const s = session(true);
    const presses = [
      ['k', false],
      ['k', true],
      ['j', false],
      ['j', true],
    ] as const;
    // The repeated k is still taken, though it runs nothing, so it cannot fall through to other
    // handlers: four presses, three commands.
    for (const [key, repeat] of presses) {
      const event = press(at('text'), key, { repeat });
      expect(takePlayerKey(event as unknown as KeyboardEvent, s.session, places)).toBe(true);
    }
    expect(s.run.map((c) => c.kind)).toEqual(['togglePlay', 'rewind', 'rewind']);
    expect(vi.mocked(s.session!.commands.execute).mock.calls.map((c) => c[1])).toEqual([
      'keyboard',
      'keyboard',
      'keyboard',
    ]);
  });

  it('takes nothing before the player is there', () => {
    const { at, places } = screen();
    expect(
      takePlayerKey(press(at('text'), 'k') as unknown as KeyboardEvent, undefined, places),
    ).toBe(false);
  });
});
