import type { PlayerCommand } from './playerCommands';
import { PLAYER_KEY_TEXTS } from './playerTexts';

/** One key, as `KeyboardEvent.key` names it; a letter matches in either case. */
interface KeyChord {
  key: string;
  /** Held with Shift (and only with it); no other modifier ever counts. */
  shift?: true;
}

export interface PlayerKeyBinding {
  chords: readonly KeyChord[];
  command: PlayerCommand;
  /** A held key repeats the command (seeks and subtitle steps); others run once per press. */
  repeats: boolean;
  /** What the about screen lists the keys as doing. */
  label: string;
}

/**
 * The player's keyboard shortcuts, the ones media players use, as one table: the main screen
 * looks keys up here and runs the command through the player's command table, and the about
 * screen lists them from here. They work while the text view or the player has the focus.
 */
export const PLAYER_KEY_BINDINGS: readonly PlayerKeyBinding[] = [
  {
    chords: [{ key: ' ' }, { key: 'k' }],
    command: { kind: 'togglePlay' },
    repeats: false,
    label: PLAYER_KEY_TEXTS.togglePlay,
  },
  {
    chords: [{ key: 'j' }, { key: 'ArrowLeft', shift: true }],
    command: { kind: 'rewind' },
    repeats: true,
    label: PLAYER_KEY_TEXTS.rewind,
  },
  {
    chords: [{ key: 'l' }, { key: 'ArrowRight', shift: true }],
    command: { kind: 'forward' },
    repeats: true,
    label: PLAYER_KEY_TEXTS.forward,
  },
  {
    chords: [{ key: '[' }],
    command: { kind: 'previousSubtitle' },
    repeats: true,
    label: PLAYER_KEY_TEXTS.previousSubtitle,
  },
  {
    chords: [{ key: ']' }],
    command: { kind: 'nextSubtitle' },
    repeats: true,
    label: PLAYER_KEY_TEXTS.nextSubtitle,
  },
  {
    chords: [{ key: 'm' }],
    command: { kind: 'mark' },
    repeats: false,
    label: PLAYER_KEY_TEXTS.mark,
  },
];

/** The parts of a key press that choose a binding. */
export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** AltGr is down: on some layouts it is how "[" and "]" are typed, and it reads as Ctrl+Alt. */
  altGraph?: boolean;
}

/** Where the key was pressed. */
export interface KeyPlace {
  /**
   * A lecture is loaded: Space and Shift+←/→ are the player's; without one they keep their
   * reading role (the text view pages and scrolls by them).
   */
  lectureLoaded: boolean;
  /**
   * The focus is on a control of the player (a button, the slider): its own Space, Enter and
   * arrows stay its own, the letter keys are still the player's.
   */
  onControl: boolean;
}

/** Keys a focused control answers by itself. */
const OWN_KEYS = new Set([' ', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);
/** Keys the text view answers too: the player's only while a lecture is loaded. */
const TEXT_KEYS = new Set([' ', 'ArrowLeft', 'ArrowRight']);

const sameKey = (a: string, b: string) => a === b || (a.length === 1 && a.toLowerCase() === b);

/** The binding a key press stands for at a place, or undefined when the key is not the player's. */
export function playerKeyBinding(press: KeyPress, place: KeyPlace): PlayerKeyBinding | undefined {
  const otherModifier = press.metaKey || ((press.ctrlKey || press.altKey) && !press.altGraph);
  if (otherModifier) return undefined;
  if (TEXT_KEYS.has(press.key) && !place.lectureLoaded) return undefined;
  if (place.onControl && OWN_KEYS.has(press.key)) return undefined;
  const shift = press.shiftKey;
  return PLAYER_KEY_BINDINGS.find((binding) =>
    binding.chords.some(
      (chord) => sameKey(press.key, chord.key) && (chord.shift === true) === shift,
    ),
  );
}

/** The names of a binding's keys as the about screen shows them: "空白鍵", "K", "Shift + ←". */
function chordLabels(binding: PlayerKeyBinding): string[] {
  return binding.chords.map((chord) => {
    const name = PLAYER_KEY_TEXTS.keyNames[chord.key] ?? chord.key.toUpperCase();
    return chord.shift ? `Shift + ${name}` : name;
  });
}

/** The table as the about screen lists it: each binding's keys and what it does. */
export function playerShortcuts(): { keys: string[]; action: string }[] {
  return PLAYER_KEY_BINDINGS.map((binding) => ({
    keys: chordLabels(binding),
    action: binding.label,
  }));
}
