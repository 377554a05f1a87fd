/*
 * Draws the card in which a start and an end are picked and saved as a bookmark. The session owns
 * the two marks and the busy flag; the card reads them from its snapshot and hands presses back to
 * the session, keeping no copy of its own. Both ends are drawn by the same tile component, told
 * apart by kind. Saving opens up once both marks are set and no save is running. Two more buttons
 * appear while a bookmark is being played.
 */
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { formatClock } from '../media/mediaCatalog';
import { useRefocusWhenFree, useReturnFocus } from '../shell/useReturnFocus';
import { useStore } from '../shell/useStore';
import type { MarkKind } from './markCandidate';
import type { MarkingSession } from './markingSession';
import type { RegionMark } from './regionMarks';
import { markingTexts } from './texts';

/**
 * Gap in pixels between the card and the player panel, and also the least gap at the sides and the
 * top.
 */
const MARGIN = 8;
/** The panel's bottom edge stays at least this far below the top of the screen area. */
const MIN_BOTTOM_FROM_TOP = 80;

export interface MarkingPanelProps {
  session: MarkingSession;
  /** "QX-001A 01:23" of a mark. */
  markLabel: (mark: RegionMark) => string;
  /** A bookmark plays now: the panel offers to store it and to leave its playback. */
  regionPlaying: () => boolean;
  /** Height of the player panel along the bottom of the screen area. */
  playerHeight: number;
  /**
   * Affects the layout alone: the card is centred in its area in place of resting at the bottom,
   * may grow to 720 px instead of 420, and has its two tiles side by side.
   */
  landscape: boolean;
}

/** The card over the text, just above the player panel, in which a bookmark is marked. */
export function MarkingPanel({
  session,
  markLabel,
  regionPlaying,
  playerHeight,
  landscape,
}: MarkingPanelProps) {
  // Only the marks and busy come through the subscription. regionPlaying and the tiles' candidates
  // are plain calls made while rendering, so what they show is as fresh as the last render.
  const { startMark, endMark, busy } = useStore(session, (s) => s.snapshot);
  // One missing mark is enough to disable saving and to swap the button's label for the hint that
  // marks are needed.
  const bothSet = startMark !== undefined && endMark !== undefined;
  // The panel takes the focus from what opened it (the player's bookmark button) and gives it
  // back when it closes, whichever way.
  const panel = useRef<HTMLDivElement>(null);
  // Called ahead of the effect that moves the focus, while the element that had it before can
  // still be found.
  useReturnFocus(panel);
  // A layout effect moves the focus before the card is painted, and the empty dependency list
  // makes it happen on mounting, not on later renders. The card can take the focus because of its
  // tabIndex of -1, which also keeps it out of the Tab order. preventScroll stops the browser from
  // scrolling to it.
  useLayoutEffect(() => {
    panel.current?.focus({ preventScroll: true });
  }, []);
  // A save disables the buttons while its dialogs are up; once it is over, the focus is back.
  const onFocus = useRefocusWhenFree(panel, busy);
  // The outer box ends above the player, its bottom offset being the smaller of two values. In an
  // area 600 px high, a player of 200 gives min(520, 208) = 208, so the card stays 8 px clear of
  // it. A player of 560 gives min(520, 568) = 520: the card then overlaps the player but keeps 80
  // px to stand in, and scrolls inside. The box lets pointer events through to the text beneath,
  // and the card turns them on again for itself.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom: `min(calc(100% - ${MIN_BOTTOM_FROM_TOP}px), ${playerHeight + MARGIN}px)`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: landscape ? 'center' : 'flex-end',
        alignItems: 'center',
        pointerEvents: 'none',
        zIndex: 5,
      }}
    >
      <Paper
        ref={panel}
        data-testid="bookmark_marker_panel"
        role="region"
        aria-label={markingTexts.title}
        tabIndex={-1}
        onFocus={onFocus}
        elevation={6}
        sx={{
          outline: 'none',
          pointerEvents: 'auto',
          width: `calc(100% - ${2 * MARGIN}px)`,
          maxWidth: landscape ? 720 : 420,
          maxHeight: `calc(100% - ${MARGIN}px)`,
          overflowY: 'auto',
          borderRadius: '16px',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
            {markingTexts.title}
          </Typography>
          <Button
            data-testid="bookmark_marker_close"
            size="small"
            startIcon={<Close />}
            disabled={busy}
            onClick={() => session.close()}
          >
            {markingTexts.close}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: landscape ? 'row' : 'column', gap: 1 }}>
          <OptionTile
            session={session}
            kind="start"
            mark={startMark}
            busy={busy}
            markLabel={markLabel}
          />
          <OptionTile
            session={session}
            kind="end"
            mark={endMark}
            busy={busy}
            markLabel={markLabel}
          />
        </Box>
        <Button
          data-testid="bookmark_save_button"
          variant="contained"
          fullWidth
          disabled={!bothSet || busy}
          startIcon={
            busy ? <CircularProgress size={18} color="inherit" /> : <BookmarkAddOutlined />
          }
          onClick={() => void session.saveMarks()}
        >
          {bothSet ? markingTexts.save : markingTexts.saveNeedsMarks}
        </Button>
        {regionPlaying() && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap' }}>
            <Button
              data-testid="bookmark_save_playing"
              disabled={busy}
              onClick={() => void session.savePlaying()}
            >
              {markingTexts.savePlaying}
            </Button>
            <Button
              data-testid="bookmark_exit_region"
              disabled={busy}
              onClick={() => void session.leaveRegionPlayback()}
            >
              {markingTexts.exitRegion}
            </Button>
          </Box>
        )}
      </Paper>
    </Box>
  );
}

/**
 * Shows the mark once it is taken, and until then the time of the candidate that a press would
 * take. A set mark does not lock the tile: while there is a candidate it can be pressed again.
 */
function OptionTile({
  session,
  kind,
  mark,
  busy,
  markLabel,
}: {
  session: MarkingSession;
  kind: MarkKind;
  mark: RegionMark | undefined;
  busy: boolean;
  markLabel: (mark: RegionMark) => string;
}) {
  const theme = useTheme();
  // Undefined means there is nothing to take at the moment. The tile is then disabled, even if its
  // mark is already set.
  const candidate = session.candidate(kind);
  const label = kind === 'start' ? markingTexts.startOption : markingTexts.endOption;
  // The tile is dimmed only when it has neither a candidate nor a mark. With a mark but no
  // candidate it is disabled yet keeps full opacity, so the mark stays easy to read. The border
  // and the tinted background depend on the mark alone.
  return (
    <ButtonBase
      data-testid={kind === 'start' ? 'bookmark_start_option' : 'bookmark_end_option'}
      data-set={mark ? 'true' : 'false'}
      disabled={candidate === undefined}
      onClick={() => session.take(kind)}
      sx={{
        flex: 1,
        display: 'block',
        textAlign: 'left',
        p: 1.25,
        borderRadius: '12px',
        border: 1,
        borderColor: mark ? 'primary.main' : 'divider',
        bgcolor: mark ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
        opacity: candidate === undefined && !mark ? 0.6 : 1,
        cursor: busy ? 'default' : undefined,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{label}</Typography>
      {mark ? (
        <Typography sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
          {markingTexts.markSet + markLabel(mark)}
        </Typography>
      ) : (
        <>
          <Typography sx={{ fontSize: 14 }}>{markingTexts.markUnset}</Typography>
          <Typography sx={{ fontSize: 13, opacity: 0.8, fontVariantNumeric: 'tabular-nums' }}>
            {markingTexts.currentSubtitle +
              (candidate ? formatClock(candidate.time) : markingTexts.noCandidate)}
          </Typography>
        </>
      )}
    </ButtonBase>
  );
}
