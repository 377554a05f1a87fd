import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useMemo, useRef, type PointerEvent, type Ref } from 'react';
import { formatWholeClock } from '../media/mediaCatalog';
import { useStore } from '../shell/useStore';
import type { PlaybackController } from './playbackController';
import { SUBTITLE_LINE_HEIGHT, subtitleFontSize } from './panelLayout';
import { PLAYER_TEXTS } from './playerTexts';
import { transcriptSegments, type TranscriptSegment } from './transcriptSegments';

/** The subtitle index under a pointer: the transcript's segments carry it. */
function cueAt(event: PointerEvent): number | undefined {
  const target = event.target instanceof Element ? event.target.closest('[data-cue]') : null;
  const cue = target?.getAttribute('data-cue');
  return cue == null ? undefined : Number(cue);
}

/** The subtitle area: the current line, or the running transcript in reading mode. */
export function SubtitleArea({
  controller,
  fontFamily,
  areaRef,
  scrollRef,
}: {
  controller: PlaybackController;
  fontFamily: string;
  areaRef: Ref<HTMLDivElement>;
  scrollRef: Ref<HTMLDivElement>;
}) {
  const subtitleMode = useStore(controller, (c) => c.display.subtitleMode);
  const height = useStore(controller, (c) => c.display.areaHeight);
  const scale = useStore(controller, (c) => c.display.scale);
  const scrollLocked = useStore(controller, (c) => c.display.scrollLocked);
  const theme = useTheme();
  const { gestures } = controller;
  const fontSize = subtitleFontSize(scale);
  return (
    <Box
      ref={areaRef}
      data-testid="player-subtitle-panel"
      data-mode={subtitleMode ? 'subtitle' : 'reading'}
      // A Tab stop of its own: with the keyboard's focus here the bar comes up and the player's
      // keys work (Space or K plays and pauses).
      tabIndex={0}
      role="group"
      aria-label={PLAYER_TEXTS.subtitleArea}
      aria-keyshortcuts={PLAYER_TEXTS.subtitleAreaKeys}
      onPointerDown={(e) => gestures.down(e.pointerId, e.clientX, e.clientY)}
      onPointerMove={(e) => gestures.move(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => gestures.up(e.pointerId, cueAt(e))}
      onPointerCancel={(e) => gestures.cancel(e.pointerId)}
      sx={{
        position: 'relative',
        borderTop: `1px solid ${theme.palette.divider}`,
        bgcolor: 'background.paper',
        color: 'text.primary',
        fontFamily,
        fontSize,
        lineHeight: SUBTITLE_LINE_HEIGHT,
        // Two fingers pinch the text; one scrolls the transcript.
        touchAction: subtitleMode || scrollLocked ? 'none' : 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        // The area answers a tap with the bar; the browser's grey tap flash would cover the text.
        WebkitTapHighlightColor: 'transparent',
        cursor: 'pointer',
        outline: 'none',
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${theme.palette.primary.main}` },
        ...(subtitleMode ? { minHeight: height } : { height }),
      }}
    >
      {subtitleMode ? (
        <CurrentLine controller={controller} />
      ) : (
        <Box
          ref={scrollRef}
          data-testid="player-transcript"
          sx={{
            height: '100%',
            overflowY: scrollLocked ? 'hidden' : 'auto',
            overscrollBehavior: 'contain',
            px: 1,
            py: 1,
            boxSizing: 'border-box',
          }}
        >
          <Transcript
            controller={controller}
            textColor={alpha(theme.palette.text.primary, 0.6)}
            strongColor={theme.palette.text.primary}
            highlight={alpha(theme.reader.highlight, theme.palette.mode === 'dark' ? 0.45 : 0.7)}
          />
        </Box>
      )}
    </Box>
  );
}

function CurrentLine({ controller }: { controller: PlaybackController }) {
  const text = useStore(controller, (c) => c.subtitles.currentText);
  return (
    <Box
      data-testid="player-current-subtitle"
      sx={{ px: 1, py: 1, textAlign: 'center', overflowWrap: 'anywhere' }}
    >
      {text === '' ? PLAYER_TEXTS.appName : text}
    </Box>
  );
}

function Transcript({
  controller,
  textColor,
  strongColor,
  highlight,
}: {
  controller: PlaybackController;
  textColor: string;
  strongColor: string;
  highlight: string;
}) {
  const { subtitles } = controller;
  const version = useStore(controller, (c) => c.subtitles.trackVersion);
  const current = useStore(controller, (c) => c.subtitles.currentIndex);
  const segments = useMemo(
    () => transcriptSegments(subtitles.transcript, subtitles.offsets, subtitles.entries),
    // The track is replaced as a whole; its version says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [subtitles, version],
  );
  const positions = useMemo(() => {
    const byCue = new Map<number, number>();
    segments.forEach((segment, i) => byCue.set(segment.index, i));
    return byCue;
  }, [segments]);
  const textRef = useRef<HTMLDivElement>(null);
  // Moving the emphasis touches two segments, not the thousand others of a long lecture.
  useLayoutEffect(() => {
    const box = textRef.current;
    if (!box) return;
    const position = positions.get(current);
    const next = position === undefined ? undefined : box.children[position];
    for (const old of box.querySelectorAll('[data-current="true"]')) {
      if (old !== next) old.removeAttribute('data-current');
    }
    next?.setAttribute('data-current', 'true');
  }, [current, positions]);

  if (subtitles.transcript === '') {
    return (
      <Box data-testid="player-transcript-empty" sx={{ textAlign: 'center', color: textColor }}>
        {PLAYER_TEXTS.emptyTranscript}
      </Box>
    );
  }
  return (
    <Box
      ref={textRef}
      data-testid="player-transcript-text"
      sx={{
        // Without a current subtitle the transcript reads plain.
        color: current >= 0 ? textColor : strongColor,
        overflowWrap: 'anywhere',
        // A wide screen would make lines too long to follow: about forty characters a line,
        // centred, with the times in a gutter of their own.
        maxWidth: `${TRANSCRIPT_LINE_CHARS + TIME_GUTTER_EM}em`,
        mx: 'auto',
        '& > p': {
          display: 'flex',
          alignItems: 'baseline',
          gap: '0.5em',
          m: 0,
          mb: '0.4em',
        },
        '& .cue-time': {
          flex: 'none',
          minWidth: `${TIME_GUTTER_EM / TIME_SCALE - 0.5}em`,
          fontSize: `${TIME_SCALE}em`,
          fontVariantNumeric: 'tabular-nums',
          opacity: 0.8,
        },
        // Every cue's text carries the emphasis's stroke and background, only invisible, so that
        // moving the emphasis repaints two cues: a cue that gained a background or a stroke
        // would make the browser lay out the whole transcript again.
        '& .cue-text': {
          minWidth: 0,
          WebkitTextStroke: '0.035em transparent',
          backgroundImage: `linear-gradient(${highlight}, ${highlight})`,
          backgroundRepeat: 'no-repeat',
          backgroundSize: '0 0',
          borderRadius: '3px',
        },
        '& > [data-current="true"]': { color: strongColor },
        '& > [data-current="true"] > .cue-text': {
          WebkitTextStrokeColor: 'currentColor',
          backgroundSize: '100% 100%',
        },
      }}
    >
      <Segments segments={segments} />
    </Box>
  );
}

/** Characters a transcript line holds at most. */
const TRANSCRIPT_LINE_CHARS = 40;
/** A cue time's size beside its text, and the width its gutter takes in the text's size. */
const TIME_SCALE = 0.7;
const TIME_GUTTER_EM = 3.5;

/** Each cue a paragraph of its own, led by its start time; a tap on either seeks to it. */
const Segments = memo(function Segments({ segments }: { segments: TranscriptSegment[] }) {
  return segments.map((segment) => (
    <p key={segment.index} data-cue={segment.index}>
      <span className="cue-time">{formatWholeClock(segment.start)}</span>
      <span className="cue-text">{segment.text}</span>
    </p>
  ));
});
