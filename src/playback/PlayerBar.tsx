/*
 * Draws the bar of playback controls and turns what the user does with it into commands. The rows
 * hold almost no state of their own: they read the controller through `useStore`, and button
 * presses flow back through `run` into the command table. The slider, the pin and the opening and
 * closing of the sleep menu bypass that table and speak to parts of the controller directly. The
 * slider's callbacks have to reach the controller in the order begin, move, end. Unmounting the
 * bar also closes the sleep menu.
 */
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode, type Ref } from 'react';
import { BarHoverArmed, BarTooltip, useBarInput } from './barInput';
import { formatPlayerTime, bookmarkFractions, sliderMaximum } from './playerTime';
import { speedLabel } from '../shared/playbackSpeed';
import type { PlaybackController } from './playbackController';
import type { PlayerCommand, PlayerCommands } from './playerCommands';
import { PLAYER_TEXTS } from './playerTexts';
import { useStore } from '../shell/useStore';
import { SLEEP_CHOICES_MINUTES, SLEEP_END_OF_FILE } from './sleepTimer';

/** The controller bar: time, slider, speed and sleep; then the playback buttons. */
export function PlayerBar({
  controller,
  commands,
  barRef,
}: {
  controller: PlaybackController;
  commands: PlayerCommands;
  /**
   * Lets the parent reach the bar's outer element, whose height it measures and reports to the
   * display state.
   */
  barRef: Ref<HTMLDivElement>;
}) {
  // The source 'panel' tells the command table where the command came from. `void` drops the
  // returned promise, so nothing in the bar waits for a command to finish; the buttons change when
  // the controller's state does.
  const run = (command: PlayerCommand) => void commands.execute(command, 'panel');
  // The tap that showed the bar is not a press of what came up under it (see `useBarInput`).
  const input = useBarInput();
  return (
    <Box
      ref={barRef}
      data-testid="player-controller-bar"
      {...input.handlers}
      sx={{
        px: 1,
        pb: 'max(4px, env(safe-area-inset-bottom))',
        bgcolor: 'background.paper',
        // The keyboard's focus drawn plainly, not only as the buttons' faint grey pulse.
        '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <BarHoverArmed value={input.hoverArmed}>
        <ProgressRow controller={controller} run={run} />
        <ButtonRow controller={controller} run={run} />
      </BarHoverArmed>
    </Box>
  );
}

/** Carries out a command of the panel's buttons. */
type RunCommand = (command: PlayerCommand) => void;

/**
 * The position flows from the controller into the slider and, while the user drags, from the
 * slider back into the controller. Nothing is kept here, so the thumb and the time text show the
 * same clamped number.
 */
function ProgressRow({ controller, run }: { controller: PlaybackController; run: RunCommand }) {
  const position = useStore(controller, (c) => c.position);
  const duration = useStore(controller, (c) => c.duration);
  const speed = useStore(controller, (c) => c.speed);
  // Undefined unless a bookmark's stretch is set on the handler; that alone decides whether the
  // rail is one colour or a gradient.
  const region = useStore(controller, (c) => c.handler.region);
  const offset = useStore(controller, (c) => c.handler.offsetMs);
  const end = useStore(controller, (c) => c.handler.effectiveEndMs);
  const theme = useTheme();
  // The slider's upper end comes from `sliderMaximum`, not from the raw duration, and the
  // bookmark's fractions below are taken against the same maximum so that the stretch lines up
  // with the thumb.
  const max = sliderMaximum(duration);
  // Keeps the value inside the slider's range: with a maximum of 60000, a position of -20 gives 0
  // and one of 60150 gives 60000.
  const value = Math.min(Math.max(0, position), max);
  const rail = alpha(theme.palette.primary.main, 0.28);
  const accent = theme.palette.secondary.main;
  // The bookmark's own stretch of the file is drawn in the accent colour on the rail.
  const bookmarkRail =
    region !== undefined
      ? (() => {
          // Both ends are fractions of the whole rail. A start of 0.25 and a stop of 0.5 become
          // "25.000%" and "50.000%": plain rail up to a quarter, accent up to the half, plain rail
          // for the rest.
          const { start, end: stop } = bookmarkFractions(offset, end, max);
          const a = `${(start * 100).toFixed(3)}%`;
          const b = `${(stop * 100).toFixed(3)}%`;
          // Neighbouring bands share the same stop, which gives hard edges instead of a blend
          // between the colours.
          return `linear-gradient(to right, ${rail} 0 ${a}, ${accent} ${a} ${b}, ${rail} ${b} 100%)`;
        })()
      : undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
      <TimeText testId="player-position-text" ms={value} />
      <Slider
        data-testid="player-progress-slider"
        data-bookmark={region !== undefined ? 'true' : undefined}
        aria-label={PLAYER_TEXTS.progress}
        size="small"
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(_, v: number | number[]) => {
          // The slider has no separate event for the start of a drag, so the first change begins
          // it and later ones move it. The `dragging` flag lives in the controller, which makes
          // the choice right even if this row renders again in between.
          const ms = sliderValue(v);
          if (controller.slider.dragging) controller.slider.move(ms);
          else controller.slider.begin(ms);
        }}
        onChangeCommitted={(_, v: number | number[]) => {
          // Comes once, when the thumb is released or a key has changed the value, and closes what
          // `begin` opened. It passes the final value itself, so the result does not depend on the
          // last `move`.
          void controller.slider.end(sliderValue(v));
        }}
        sx={{
          flex: 1,
          mx: 1,
          '& .MuiSlider-thumb': { transition: 'none' },
          '& .MuiSlider-track': { transition: 'none', opacity: bookmarkRail ? 0.55 : 1 },
          '& .MuiSlider-rail': bookmarkRail
            ? { background: bookmarkRail, opacity: 1 }
            : { bgcolor: rail, opacity: 1 },
        }}
      />
      <TimeText testId="player-duration-text" ms={duration} />
      <SleepButton controller={controller} run={run} />
      <Button
        data-testid="player-speed-button"
        aria-label={PLAYER_TEXTS.speedButton(speedLabel(speed))}
        size="small"
        onClick={() => run({ kind: 'cycleSpeed' })}
        sx={{ minWidth: 52, px: 0.5, fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}
      >
        {speedLabel(speed)}
      </Button>
    </Box>
  );
}

/**
 * The slider's callbacks are typed for range sliders too, which hand over an array. This one has a
 * single thumb, so the first entry would be the value, and an empty array counts as 0.
 */
const sliderValue = (v: number | number[]): number => (Array.isArray(v) ? (v[0] ?? 0) : v);

/** Minutes and seconds in tabular figures, as wide as "88:88" whatever they read. */
function TimeText({ ms, testId }: { ms: number; testId: string }) {
  // The hidden "88:88" and the real time occupy the same grid cell. The wider of the two sets the
  // width, so the slider beside it does not shift as the digits change; a longer text would still
  // widen the cell.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-grid',
        fontVariantNumeric: 'tabular-nums',
        fontSize: 13,
        px: '1px',
        '& > span': { gridArea: '1 / 1', textAlign: 'center' },
      }}
    >
      <span aria-hidden style={{ visibility: 'hidden' }}>
        88:88
      </span>
      <span data-testid={testId}>{formatPlayerTime(ms)}</span>
    </Box>
  );
}

/**
 * Shows the time left, or an icon when there is none, and opens the menu of choices. Whether the
 * menu is open is kept in the controller's `sleepMenu`, so it can also be closed from outside this
 * component.
 */
function SleepButton({ controller, run }: { controller: PlaybackController; run: RunCommand }) {
  const menu = controller.sleepMenu;
  const open = useStore(menu, (m) => m.isOpen);
  // The element is kept in state and not in a ref, because setting it renders again and the menu
  // then gets its anchor. Until it is set, the menu stays shut even if the controller says open.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  // The bar hides with its button: an open menu goes with it, and so does its history entry.
  useEffect(() => () => menu.close(), [menu]);
  // Re-read every second while it runs (the timer notifies once a second).
  const choice = useStore(controller, (c) => c.sleep.choice);
  // Rounds up to whole seconds: 59001 ms gives 60, and the last 400 ms still count as 1. Undefined
  // means no countdown and must stay distinct from 0, which is shown as a time.
  const remaining = useStore(controller, (c) => {
    const ms = c.sleep.remainingMs();
    return ms === undefined ? undefined : Math.ceil(ms / 1000);
  });
  // Closes the menu first, then sends the choice. `minutes` may also be the end-of-file marker,
  // and undefined switches the timer off.
  const choose = (minutes: number | undefined) => {
    menu.close();
    run({ kind: 'sleepTimer', minutes });
  };
  return (
    <>
      <BarTooltip title={PLAYER_TEXTS.sleep}>
        <Button
          data-testid="player-sleep-button"
          aria-label={PLAYER_TEXTS.sleep}
          size="small"
          color={choice !== undefined ? 'secondary' : 'primary'}
          ref={setButton}
          onClick={() => menu.open()}
          sx={{ minWidth: 40, px: 0.5, fontVariantNumeric: 'tabular-nums', fontSize: 12 }}
        >
          {remaining !== undefined ? formatPlayerTime(remaining * 1000) : <BedtimeOutlined />}
        </Button>
      </BarTooltip>
      <Menu anchorEl={button} open={open && button !== null} onClose={() => menu.close()}>
        {SLEEP_CHOICES_MINUTES.map((minutes) => (
          <MenuItem
            key={minutes}
            selected={choice === minutes}
            data-testid={`player-sleep-${minutes}`}
            onClick={() => choose(minutes)}
          >
            {PLAYER_TEXTS.sleepMinutes(minutes)}
          </MenuItem>
        ))}
        <MenuItem
          selected={choice === SLEEP_END_OF_FILE}
          data-testid="player-sleep-end"
          onClick={() => choose(SLEEP_END_OF_FILE)}
        >
          {PLAYER_TEXTS.sleepEndOfFile}
        </MenuItem>
        <MenuItem data-testid="player-sleep-off" onClick={() => choose(undefined)}>
          {PLAYER_TEXTS.sleepOff}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The pin calls the display state directly, since it changes the bar and not the playback; the
 * other buttons send commands.
 */
function ButtonRow({ controller, run }: { controller: PlaybackController; run: RunCommand }) {
  const playing = useStore(controller, (c) => c.playing);
  const pinned = useStore(controller, (c) => c.display.pinned);
  // False disables the bookmark button, for instance when the loaded file has no subtitles.
  const canMark = useStore(controller, (c) => c.canMark);
  // Changes only the bookmark button's label; the command it sends stays 'mark' either way.
  const playsBookmark = useStore(controller, (c) => c.playsBookmark);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      <IconButton
        data-testid="player-pin-button"
        aria-label={pinned ? PLAYER_TEXTS.unpin : PLAYER_TEXTS.pin}
        aria-pressed={pinned}
        color={pinned ? 'primary' : 'default'}
        onClick={() => controller.display.togglePin()}
      >
        {pinned ? <PushPinOutlined /> : <PushPin />}
      </IconButton>
      <BarButton
        testId="player-previous-media-button"
        label={PLAYER_TEXTS.previousMedia}
        onClick={() => run({ kind: 'previousFile' })}
        icon={<SkipPrevious />}
      />
      <BarButton
        testId="player-previous-subtitle-button"
        label={PLAYER_TEXTS.previousSubtitle}
        onClick={() => run({ kind: 'previousSubtitle' })}
        icon={<FastRewind />}
      />
      <BarButton
        testId="player-play-pause-button"
        label={playing ? PLAYER_TEXTS.pause : PLAYER_TEXTS.play}
        onClick={() => run({ kind: 'togglePlay' })}
        icon={playing ? <Pause /> : <PlayArrow />}
      />
      <BarButton
        testId="player-next-subtitle-button"
        label={PLAYER_TEXTS.nextSubtitle}
        onClick={() => run({ kind: 'nextSubtitle' })}
        icon={<FastForward />}
      />
      <BarButton
        testId="player-next-media-button"
        label={PLAYER_TEXTS.nextMedia}
        onClick={() => run({ kind: 'nextFile' })}
        icon={<SkipNext />}
      />
      <BarButton
        testId="player-bookmark-button"
        label={playsBookmark ? PLAYER_TEXTS.bookmarkPlaying : PLAYER_TEXTS.bookmark}
        onClick={() => run({ kind: 'mark' })}
        icon={<BookmarkAdd />}
        disabled={!canMark}
      />
    </Box>
  );
}

/**
 * One icon button with a tooltip. The same `label` serves as the accessible name and the tooltip
 * text, so the two cannot drift apart.
 */
function BarButton({
  testId,
  label,
  icon,
  onClick,
  disabled = false,
}: {
  testId: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}) {
  const button = (
    <IconButton data-testid={testId} aria-label={label} disabled={disabled} onClick={onClick}>
      {icon}
    </IconButton>
  );
  // A disabled button takes no pointer events, so its tooltip needs a wrapper to show.
  return <BarTooltip title={label}>{disabled ? <span>{button}</span> : button}</BarTooltip>;
}
