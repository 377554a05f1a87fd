import type { KeyboardEvent } from 'react';
import { playerKeyBinding } from '../playback/playerKeys';
import type { LectureSession } from './mediaLoading';

/** Elements that answer Space, Enter and the arrows by themselves. */
const CONTROLS =
  'button, input, select, textarea, a[href], [role="button"], [role="slider"], [role="menuitem"]';

/** Where the main screen's keys may work the player. */
export interface PlayerKeyPlaces {
  /** The reading pane, around the text view. */
  text: Element | null;
  /** The player's layer, around the panel. */
  player: Element | null;
}

/**
 * The main screen's keys for the player, taken ahead of the text view's own: a key of the
 * player's binding table pressed while the text view or the player has the focus runs its
 * command as the keyboard's, through the player's command table. True when the key was taken.
 */
export function takePlayerKey(
  event: KeyboardEvent,
  session: Pick<LectureSession, 'player' | 'commands'> | undefined,
  places: PlayerKeyPlaces,
): boolean {
  const target = event.target;
  if (!session || event.defaultPrevented || event.nativeEvent.isComposing) return false;
  if (!(target instanceof Element)) return false;
  const inPlayer = places.player?.contains(target) ?? false;
  const onControl = target.closest(CONTROLS) !== null;
  const inText = !inPlayer && !onControl && (places.text?.contains(target) ?? false);
  if (!inPlayer && !inText) return false;
  const binding = playerKeyBinding(
    {
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      altGraph: event.getModifierState('AltGraph'),
    },
    { lectureLoaded: session.player.display.barAvailable, onControl: inPlayer && onControl },
  );
  if (!binding) return false;
  event.preventDefault();
  event.stopPropagation();
  if (!event.repeat || binding.repeats) void session.commands.execute(binding.command, 'keyboard');
  return true;
}
