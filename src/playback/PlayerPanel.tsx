/*
 * Lays out the player panel and connects its DOM to the controller, which holds the state and
 * makes the decisions. On mount the panel attaches a set of measuring functions, so the controller
 * can ask for heights and scroll to the current cue without touching elements itself. In the other
 * direction, observers report size changes, and focus, drags and key presses are passed to
 * `controller.display`. What comes back through `useStore` decides whether the bar, the pressed
 * look and the notice are drawn. The controller outlives the panel, so unmounting has to detach
 * and stop the observers.
 */
import DragHandle from '@mui/icons-material/DragHandle';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { keyframes } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Timers } from '../shell/timers';
import { useStore } from '../shell/useStore';
import { easeInOut } from './easeInOut';
import type { PanelMeasure } from './panelDisplay';
import { SUBTITLE_AREA_PADDING, SUBTITLE_LINE_HEIGHT, subtitleFontSize } from './panelLayout';
import type { PlaybackController } from './playbackController';
import { PlayerBar } from './PlayerBar';
import type { PlayerCommands } from './playerCommands';
import { PLAYER_TEXTS } from './playerTexts';
import { SubtitleArea } from './SubtitleArea';

/**
 * Duration of the scroll to the current cue, in milliseconds.
 */
const LOCATE_MS = 100;
/**
 * Pixels a pointer must travel from where it went down before it counts as a drag: 2 is still a
 * tap, 3 is a drag.
 */
const DRAG_SLOP = 3;

export interface PlayerPanelProps {
  /** Built by the screen's root with the audio handler; the panel attaches to it. */
  controller: PlaybackController;
  /** The panel's buttons go through the player's command table. */
  commands: PlayerCommands;
  /** The CSS font-family list of the subtitles. */
  fontFamily: string;
  /**
   * Puts the mode button at the left end of its row; otherwise it sits at the right.
   */
  modeButtonLeft: boolean;
  /** The height available to the panel; 0 or less when the screen does not know it. */
  availableHeight: number;
}

/** The player along the bottom of the main screen: mode button, subtitles, controller bar. */
export function PlayerPanel({
  controller,
  commands,
  fontFamily,
  modeButtonLeft,
  availableHeight,
}: PlayerPanelProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);

  // A layout effect runs before the ordinary effects below, so the measuring functions are in
  // place when those first report heights. What `attach` returns is used as the cleanup and
  // detaches the panel on unmount.
  useLayoutEffect(
    () =>
      controller.attach(
        domMeasure({ panelRef, areaRef, scrollRef, barRef, probeRef }, controller.timing),
      ),
    [controller],
  );
  useEffect(
    () => controller.display.setAvailableHeight(availableHeight),
    [controller, availableHeight],
  );

  useSizeReports(controller, { areaRef, barRef });

  // Decides whether the bar is in the tree at all. Hiding unmounts it, so its ref becomes null and
  // its height can no longer be measured.
  const visible = useStore(controller, (c) => c.display.controllerVisible);
  const display = controller.display;
  return (
    <Box
      ref={panelRef}
      data-testid="player-panel"
      // The keyboard's way in: its focus on the subtitles (or anything of the panel) brings the
      // bar up, and the bar stays while the focus is in the panel.
      onFocus={(event) => {
        if (keyboardFocused(event.target)) display.keyboardEntered();
      }}
      onBlur={(event) => {
        // Blur also fires when the focus moves between two elements of the panel. Only a move to
        // something outside it, or to nothing (`relatedTarget` is null), counts as leaving.
        const next = event.relatedTarget;
        if (!(next instanceof Node && event.currentTarget.contains(next))) display.keyboardLeft();
      }}
      sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <ModeButton controller={controller} left={modeButtonLeft} />
      <SubtitleArea
        controller={controller}
        fontFamily={fontFamily}
        areaRef={areaRef}
        scrollRef={scrollRef}
      />
      {visible && <PlayerBar controller={controller} commands={commands} barRef={barRef} />}
      <Box
        ref={probeRef}
        aria-hidden
        sx={{
          position: 'absolute',
          visibility: 'hidden',
          pointerEvents: 'none',
          left: 0,
          right: 0,
          px: 1,
          lineHeight: SUBTITLE_LINE_HEIGHT,
          fontFamily,
          overflowWrap: 'anywhere',
        }}
      />
      <PlayerNotice controller={controller} />
    </Box>
  );
}

/** Focus that the browser draws a ring for: the keyboard's, not a tap's or a click's. */
function keyboardFocused(element: Element): boolean {
  // `matches` throws on a selector the browser does not know. Such a browser is treated as having
  // no keyboard focus, instead of failing inside the focus handler.
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** Reports the subtitle area's and the bar's heights, and the screen's, as they change. */
function useSizeReports(
  controller: PlaybackController,
  refs: { areaRef: RefObject<HTMLDivElement | null>; barRef: RefObject<HTMLDivElement | null> },
) {
  const visible = useStore(controller, (c) => c.display.controllerVisible);
  useEffect(() => {
    const area = refs.areaRef.current;
    if (!area) return;
    // An observer calls back once soon after it starts observing, so the first height is reported
    // without a separate call.
    const observer = new ResizeObserver(() =>
      controller.display.subtitleAreaMeasured(area.getBoundingClientRect().height),
    );
    observer.observe(area);
    return () => observer.disconnect();
  }, [controller, refs.areaRef]);
  // Depends on `visible` because the bar's element comes and goes with it, and a changed ref alone
  // does not run an effect again. Each showing therefore gets a new observer on the new element.
  useEffect(() => {
    const bar = refs.barRef.current;
    if (!visible || !bar) return;
    const observer = new ResizeObserver(() =>
      controller.display.setBarHeight(bar.getBoundingClientRect().height),
    );
    observer.observe(bar);
    return () => observer.disconnect();
  }, [controller, refs.barRef, visible]);
  useEffect(() => {
    const onResize = () => controller.display.screenMeasured(window.innerHeight);
    // Reports the height at once, since the resize event comes only with a later change.
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [controller]);
}

/**
 * Builds the functions the controller measures with. They read the refs at the time of the call,
 * so they keep working when the bar is mounted anew, and give undefined, 0 or false when the
 * element is absent.
 */
function domMeasure(
  refs: {
    panelRef: RefObject<HTMLDivElement | null>;
    areaRef: RefObject<HTMLDivElement | null>;
    scrollRef: RefObject<HTMLDivElement | null>;
    barRef: RefObject<HTMLDivElement | null>;
    probeRef: RefObject<HTMLDivElement | null>;
  },
  timers: Pick<Timers, 'now' | 'nextFrame'>,
): PanelMeasure {
  // Shared by successive calls of `centreCurrent`: set while a scroll is under way, so a new one
  // can stop the old.
  let cancelScroll: (() => void) | undefined;
  return {
    subtitleAreaHeight: () => refs.areaRef.current?.getBoundingClientRect().height,
    // Finds how tall a text would be at a given scale without changing the visible subtitles: it
    // writes the text into the hidden probe and reads the height, which makes the browser lay it
    // out there and then. The probe must keep the same font and line height as the subtitles.
    textHeight: (text, scale) => {
      const probe = refs.probeRef.current;
      if (!probe) return 0;
      probe.style.fontSize = `${subtitleFontSize(scale)}px`;
      // An empty text would measure as no line at all; the app's name, shown when no subtitle is
      // current, takes its place.
      probe.textContent = text === '' ? PLAYER_TEXTS.appName : text;
      return probe.getBoundingClientRect().height + SUBTITLE_AREA_PADDING;
    },
    barHeight: () => refs.barRef.current?.getBoundingClientRect().height,
    // Measures the element two levels above the panel, so a change in how the panel is nested
    // changes what this returns.
    panelAreaHeight: () =>
      refs.panelRef.current?.parentElement?.parentElement?.getBoundingClientRect().height,
    screenHeight: () => window.innerHeight,
    topInset: () => 0,
    // Starts a short scroll that brings the current cue to the middle of the view. It returns true
    // once the scroll is scheduled, not when it has arrived, and false if there is no current cue,
    // no drawn line or a view without height.
    centreCurrent: () => {
      const view = refs.scrollRef.current;
      // The first line of the cue's text, not its paragraph, which also holds the time.
      const span = view?.querySelector('[data-current="true"] > .cue-text');
      const line = span?.getClientRects()[0];
      if (!view || !line || view.clientHeight === 0) return false;
      // Turns the line's place on the screen into one within the scrolled content, independent of
      // how far it is scrolled now.
      const top = line.top - view.getBoundingClientRect().top + view.scrollTop;
      const target = Math.min(
        Math.max(0, top - Math.max(0, (view.clientHeight - line.height) / 2)),
        Math.max(0, view.scrollHeight - view.clientHeight),
      );
      // Without this, two animations would write `scrollTop` in turn and the text would jitter
      // between their targets.
      cancelScroll?.();
      const from = view.scrollTop;
      const started = timers.now();
      const step = () => {
        // The share of the time that has passed, capped at 1 so a late frame cannot overshoot: 50
        // ms in gives 0.5, and 130 ms gives 1, which ends the loop.
        const t = Math.min(1, (timers.now() - started) / LOCATE_MS);
        view.scrollTop = from + (target - from) * easeInOut(t);
        cancelScroll = t < 1 ? timers.nextFrame(step) : undefined;
      };
      cancelScroll = timers.nextFrame(step);
      return true;
    },
  };
}

/**
 * Tells a drag from a tap by distance and hands both to the display state, which picks the mode.
 * The gesture in progress is kept in a ref, since its changes need no render.
 */
function ModeButton({ controller, left }: { controller: PlaybackController; left: boolean }) {
  const pressed = useStore(controller, (c) => c.display.pressed);
  const drag = useRef<{ id: number; y: number; startY: number; moved: boolean } | undefined>(
    undefined,
  );
  const display = controller.display;
  return (
    <Box sx={{ display: 'flex', justifyContent: left ? 'flex-start' : 'flex-end', px: 1.5 }}>
      <Box
        component="button"
        type="button"
        data-testid="player-mode-button"
        aria-label={PLAYER_TEXTS.modeButton}
        // Fingers and the mouse drag it; Enter or Space switches between the two modes.
        onClick={(e) => {
          // A click made by the keyboard has a `detail` of 0, while one from a pointer counts its
          // presses from 1. Pointer taps are already handled on release, so without this test they
          // would act twice.
          if (e.detail === 0) display.switchMode();
        }}
        data-pressed={pressed ? 'true' : undefined}
        onPointerDown={(e) => {
          // Capturing keeps the moves coming to the button after the pointer has left its small
          // area. The call is optional, so an environment without the method still works.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drag.current = { id: e.pointerId, y: e.clientY, startY: e.clientY, moved: false };
          display.modeDragStart();
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          // Small movements are ignored until the slop is passed once; afterwards even a single
          // pixel counts. `d.y` is left alone meanwhile, so the first update includes the skipped
          // distance: from 300 to 298 sends nothing, then 295 sends -5.
          if (!d.moved && Math.abs(e.clientY - d.startY) < DRAG_SLOP) return;
          d.moved = true;
          // Sends the distance since the last update, not since the start; upward is negative.
          display.modeDragUpdate(e.clientY - d.y);
          d.y = e.clientY;
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          drag.current = undefined;
          // The drag is ended even for a tap, because pressing down has already started one; the
          // tap is reported after that.
          display.modeDragEnd();
          if (!d.moved) display.modeButtonTapped();
        }}
        onPointerCancel={() => {
          // The system has taken the pointer away, so the gesture is dropped and counts neither as
          // a finished drag nor as a tap.
          drag.current = undefined;
          display.modeDragCancel();
        }}
        sx={{
          width: 56,
          height: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          bgcolor: pressed ? 'primary.main' : 'background.paper',
          color: pressed ? 'primary.contrastText' : 'text.secondary',
          boxShadow: '0 -1px 3px rgba(0,0,0,0.12)',
          touchAction: 'none',
          cursor: 'ns-resize',
          WebkitTapHighlightColor: 'transparent',
          border: 'none',
          p: 0,
          font: 'inherit',
          '&:focus-visible': {
            outline: '2px solid',
            outlineColor: 'primary.main',
            outlineOffset: 1,
          },
        }}
      >
        <DragHandle fontSize="small" />
      </Box>
    </Box>
  );
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Shows a short message over the middle of the screen without catching taps. The notice's id is
 * the element's key, so a new notice is mounted afresh and fades in again even if its text is the
 * same.
 */
function PlayerNotice({ controller }: { controller: PlaybackController }) {
  const notice = useStore(controller, (c) => c.display.notice);
  if (!notice) return null;
  return (
    <Paper
      key={notice.id}
      data-testid="player-notice"
      role="status"
      elevation={6}
      sx={{
        position: 'fixed',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        px: 3,
        py: 2,
        borderRadius: 3,
        fontSize: 24,
        pointerEvents: 'none',
        zIndex: 1400,
        maxWidth: 'calc(100vw - 48px)',
        textAlign: 'center',
        animation: `${fadeIn} 250ms ease-out`,
      }}
    >
      {notice.text}
    </Paper>
  );
}
