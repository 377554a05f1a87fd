import type { SettingsStore } from '../shell/settingsStore';
import { useStore } from '../shell/useStore';
import type { PlaybackController } from '../playback/playbackController';
import type { PlayerCommands } from '../playback/playerCommands';
import { PlayerPanel } from '../playback/PlayerPanel';
import { fontFamilyCss } from './readerFonts';

/** The player layer of the main screen: the panel along the bottom, laid out by the settings. */
export function ReaderPlayerLayer({
  player,
  commands,
  settings,
  availableHeight,
}: {
  player: PlaybackController;
  commands: PlayerCommands;
  settings: SettingsStore;
  availableHeight: number;
}) {
  const fontName = useStore(settings, (s) => s.fontName);
  const modeButtonLeft = useStore(settings, (s) => s.modeButtonLeft);
  return (
    <PlayerPanel
      controller={player}
      commands={commands}
      fontFamily={fontFamilyCss(fontName)}
      modeButtonLeft={modeButtonLeft}
      availableHeight={availableHeight}
    />
  );
}
