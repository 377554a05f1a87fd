/*
 * Shows the lecture files in a modal list and passes back the one that is picked. The rows are
 * prepared outside the dialog, which filters them and builds only those near the visible part. One
 * `active` position ties the rest together: keys move it, an effect then scrolls to its row and
 * focuses it, and a row that gains the focus by a tap or Tab reports back so that `active`
 * follows. Rows and callbacks speak in media indexes, while `active` and the virtualiser speak in
 * positions of the filtered list, so the two must not be mixed.
 */
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDone from '@mui/icons-material/DownloadDone';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Chip from '@mui/material/Chip';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { defaultRangeExtractor, measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { showKeyedModal } from '../shell/modal/dialogs';
import type { ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { primaryContainer } from '../shell/theme/classicLook';
import { UiModalKey } from '../shell/modal/uiModalKey';
import {
  DOWNLOAD_ALL_CHOICE,
  filterPickerRows,
  PICKER_FILTERS,
  runAudioPicker,
  type AudioPickerDeps,
  type AudioPickerRow,
  type PickerFilter,
} from './audioPickerModel';
import { mediaTexts } from './texts';

const LIST_WIDTH = 400;
const LIST_MAX_HEIGHT = 600;
const CODE_COLUMN = 58;
const NOTE_COLUMN = 92;
/**
 * Stands in for a row's height until it is measured, and also sets how many rows a Page key moves.
 */
const ESTIMATED_ROW_HEIGHT = 72;
const LIST_ID = 'audio-picker-list';

/**
 * The audio picker: resolves with the chosen media index, or undefined when it was dismissed,
 * could not be shown, or the user chose "全部下載" (whose run has then ended).
 */
export function showAudioPicker(
  modals: ModalPresenter,
  context: ScreenContext,
  deps: AudioPickerDeps,
): Promise<number | undefined> {
  // The modal's `close` serves directly as `onChoose`, so a choice both ends the dialog and
  // becomes its result. The download button sends its own number down the same path, and
  // `runAudioPicker` receives it in place of a media index.
  return runAudioPicker(context, deps, (rows) =>
    showKeyedModal<number>(modals, UiModalKey.audioPicker, context, (close) => (
      <AudioPickerDialog rows={rows} onChoose={close} />
    )),
  );
}

/**
 * Cuts text off after the given number of lines. Breaking anywhere lets a long run without spaces
 * wrap inside its narrow column.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere' as const,
});

function rowColours(theme: Theme, downloaded: boolean, loaded: boolean) {
  const dark = theme.palette.mode === 'dark';
  // An inset shadow takes no room in the layout, so marking the loaded row changes neither its
  // measured height nor the left border that shows the download state.
  const edge = loaded
    ? { boxShadow: `inset 0 0 0 2px ${theme.palette.secondary.main}` }
    : undefined;
  return downloaded
    ? {
        borderLeft: `4px solid ${theme.palette.primary.main}`,
        backgroundColor: alpha(primaryContainer(theme.palette.mode), dark ? 0.62 : 0.82),
        ...edge,
      }
    : {
        borderLeft: `2px solid ${theme.palette.grey[dark ? 600 : 500]}`,
        backgroundColor: theme.palette.background.paper,
        ...edge,
      };
}

/**
 * Memoised so that moving the focus redraws only the row that loses the Tab stop and the row that
 * gains it. This holds only while `row`, `onChoose` and `onFocused` keep their identity between
 * renders.
 */
const PickerRow = memo(function PickerRow({
  row,
  active,
  onChoose,
  onFocused,
}: {
  row: AudioPickerRow;
  /** The list's one Tab stop. */
  active: boolean;
  onChoose: (index: number) => void;
  /**
   * Called with the media index, which the dialog turns into a list position.
   */
  onFocused: (index: number) => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      component="div"
      role="option"
      aria-current={row.loaded ? 'true' : undefined}
      tabIndex={active ? 0 : -1}
      data-testid={`audio-option-${row.index}`}
      data-downloaded={row.downloaded ? 'true' : 'false'}
      data-loaded={row.loaded ? 'true' : undefined}
      // Enter (and Space) pick the focused row as a tap does.
      onClick={() => onChoose(row.index)}
      onFocus={() => onFocused(row.index)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 56,
        gap: 1,
        px: 1.25,
        py: 1,
        textAlign: 'start',
        borderBottom: `1px solid ${theme.palette.divider}`,
        ...rowColours(theme, row.downloaded, row.loaded),
        '&.Mui-focusVisible': {
          outline: `2px solid ${theme.palette.primary.main}`,
          outlineOffset: '-2px',
        },
      }}
    >
      <Box sx={{ width: CODE_COLUMN, flex: 'none' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{row.code}</Typography>
        <RowMarks row={row} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 18, lineHeight: 1.3, ...clamp(2) }}>{row.heading}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.35, color: 'text.secondary', ...clamp(2) }}>
          {row.detail}
        </Typography>
        {row.heard === 'half' && <HeardBar share={row.heardShare} />}
      </Box>
      <Typography
        sx={{
          width: NOTE_COLUMN,
          flex: 'none',
          fontSize: 14,
          lineHeight: 1.3,
          textAlign: 'end',
          ...clamp(4),
        }}
      >
        {row.note}
      </Typography>
    </ButtonBase>
  );
});

/** How far a lecture left half-way was heard: a thin bar, with its share in words. */
function HeardBar({ share }: { share: number }) {
  // Rounded once, so the bar's width and the spoken share agree: a share of 0.404 gives 40 for
  // both.
  const percent = Math.round(share * 100);
  return (
    <Box
      role="progressbar"
      data-testid="audio-option-progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={mediaTexts.audioPickerHeardShare(percent)}
      aria-label={mediaTexts.audioPickerHeardShare(percent)}
      sx={{
        mt: 0.75,
        mx: 'auto',
        width: '80%',
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: (theme) => alpha(theme.palette.text.primary, 0.16),
      }}
    >
      <Box sx={{ width: `${percent}%`, height: '100%', bgcolor: 'secondary.main' }} />
    </Box>
  );
}

const markSx = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.25,
  px: 0.5,
  borderRadius: 1,
  fontSize: 12,
  fontWeight: 700,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
} as const;

/** The downloaded mark (an icon named for assistive technology), the loaded and the heard ones. */
function RowMarks({ row }: { row: AudioPickerRow }) {
  const finished = row.heard === 'finished';
  // Without a mark there is no box at all, so the code above does not get an empty line and margin
  // beneath it.
  if (!row.downloaded && !row.loaded && !finished) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.25, mt: 0.25 }}>
      {row.downloaded && (
        <DownloadDone
          data-testid="audio-option-downloaded-mark"
          titleAccess={mediaTexts.audioPickerDownloaded}
          color="primary"
          sx={{ fontSize: 18 }}
        />
      )}
      {row.loaded && (
        <Box
          component="span"
          data-testid="audio-option-loaded-mark"
          sx={{ ...markSx, bgcolor: 'primary.main', color: 'primary.contrastText' }}
        >
          <GraphicEq aria-hidden sx={{ fontSize: 14 }} />
          {mediaTexts.audioPickerLoaded}
        </Box>
      )}
      {finished && (
        <Box
          component="span"
          data-testid="audio-option-finished-mark"
          sx={{ ...markSx, border: 1, borderColor: 'text.secondary', color: 'text.secondary' }}
        >
          <TaskAlt aria-hidden sx={{ fontSize: 13 }} />
          {mediaTexts.audioPickerFinished}
        </Box>
      )}
    </Box>
  );
}

/** Where a key moves the list's focus, or undefined for a key the list does not take. */
function movedIndex(key: string, from: number, count: number, page: number): number | undefined {
  // Moves are clamped and do not wrap: with 320 rows and a page of 7, PageDown from 315 gives 319.
  // At either end the result equals `from`, which tells the caller that the key was taken but
  // nothing moves.
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      return Math.min(last, from + 1);
    case 'ArrowUp':
      return Math.max(0, from - 1);
    case 'PageDown':
      return Math.min(last, from + page);
    case 'PageUp':
      return Math.max(0, from - page);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}

/** The list position of the loaded lecture, or the first: where the list's focus starts. */
const startPosition = (rows: readonly AudioPickerRow[]) =>
  Math.max(
    0,
    rows.findIndex((row) => row.loaded),
  );

function FilterChips({
  filter,
  onChange,
}: {
  filter: PickerFilter;
  onChange: (filter: PickerFilter) => void;
}) {
  return (
    <Box
      role="group"
      aria-label={mediaTexts.audioPickerFilterLabel}
      data-testid="audio-picker-filters"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 3, pb: 1 }}
    >
      {PICKER_FILTERS.map((name) => {
        // The state is also given as `aria-pressed`, so that it does not rest on colour alone.
        const chosen = name === filter;
        return (
          <Chip
            key={name}
            data-testid={`audio-picker-filter-${name}`}
            label={mediaTexts.audioPickerFilters[name]}
            aria-pressed={chosen}
            color={chosen ? 'primary' : 'default'}
            variant={chosen ? 'filled' : 'outlined'}
            onClick={() => onChange(name)}
          />
        );
      })}
    </Box>
  );
}

function AudioPickerDialog({
  rows: allRows,
  onChoose,
}: {
  rows: readonly AudioPickerRow[];
  onChoose: (index: number) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [filter, setFilter] = useState<PickerFilter>('all');
  // The filtered array keeps its identity until the rows or the filter change, and `focusedRow`
  // below depends on that.
  const rows = useMemo(() => filterPickerRows(allRows, filter), [allRows, filter]);
  // The list is one Tab stop: the focus moves over its rows with the arrow and Page keys, Home
  // and End, starting at the loaded lecture. That row is always built, so that the stop is there however
  // far the list was scrolled, and a row moved to is built (and scrolled to) before it is focused.
  // `active` is a position in the filtered list.
  const [active, setActive] = useState(() => startPosition(rows));
  // Maps media indexes to positions in the filtered list: if only rows 4 and 8 are shown, a focus
  // on 8 sets `active` to 1. The callback is rebuilt only with `rows`, which keeps the memoised
  // rows from redrawing on each move. It leaves `focusWanted` alone, because the row already has
  // the focus.
  const focusedRow = useMemo(() => {
    const positions = new Map(rows.map((row, at) => [row.index, at]));
    return (mediaIndex: number) => setActive(positions.get(mediaIndex) ?? 0);
  }, [rows]);
  const changeFilter = (next: PickerFilter) => {
    // Tapping the chosen chip again keeps the focus position and the scroll offset.
    if (next === filter) return;
    setFilter(next);
    // Filters with `next` because `rows` still holds the old selection until the next render.
    // React applies both updates together, so no render pairs the new list with the old position.
    setActive(startPosition(filterPickerRows(allRows, next)));
    scrollRef.current?.scrollTo({ top: 0 });
  };
  // Set only by a key press, to tell the effect that the new active row should take the focus.
  // Without it, choosing a filter would pull the focus from the chip into the list. As a ref, it
  // can be set and cleared without a render.
  const focusWanted = useRef(false);
  // Rows differ in height (two-line headings, four-line notes), so each is measured once shown.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The element does not exist during the first render, so `initialRect` supplies the size for
    // it.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    initialRect: { width: LIST_WIDTH, height: LIST_MAX_HEIGHT },
    overscan: 6,
    // Adds the active row when it lies outside the window: with rows 0 to 14 built and row 319
    // active, 319 is appended. Sorting keeps the rows in list order in the DOM when the active row
    // lies above the window.
    rangeExtractor: (range) => {
      const indexes = defaultRangeExtractor(range);
      return indexes.includes(active) ? indexes : [...indexes, active].sort((a, b) => a - b);
    },
    // Whole pixels, rounded up: a row of 59.28 px counted as 59 would overlap the next row,
    // whose background then covers its divider.
    measureElement: (element, entry, instance) => {
      // The observer's entry is absent when a row is measured directly, and the library's own
      // measurement is used then. Either way the result is rounded up, so 59.28 becomes 60.
      const box = entry?.borderBoxSize[0];
      return Math.ceil(box ? box.blockSize : measureElement(element, entry, instance));
    },
  });
  useEffect(() => {
    // The effect also runs when `active` changed through a tap or a filter, and must leave the
    // focus alone in those cases.
    if (!focusWanted.current) return;
    focusWanted.current = false;
    virtualizer.scrollToIndex(active, { align: 'auto' });
    // The row can be found even if it was far outside the window, since the render before this
    // effect built it through `rangeExtractor`. `preventScroll` leaves the scrolling to the
    // virtualiser call above.
    scrollRef.current
      ?.querySelector<HTMLElement>(`[data-index="${active}"] [role="option"]`)
      ?.focus({ preventScroll: true });
  }, [active, virtualizer]);
  const onKeyDown = (event: KeyboardEvent) => {
    const list = scrollRef.current;
    // One row less than fits, so that a row stays in view as context: 600 px holds 8 rows of 72
    // px, which gives 7. A very low or absent list still moves by 1.
    const page = Math.max(1, Math.floor((list?.clientHeight ?? 0) / ESTIMATED_ROW_HEIGHT) - 1);
    const next = movedIndex(event.key, active, rows.length, page);
    // Combinations with Alt, Ctrl or Meta are left to the browser, as are keys such as Enter and
    // Tab that the list does not take.
    if (next === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    // Stops the browser from scrolling the box as well. It comes before the check below so that
    // End on the last row does not scroll either.
    event.preventDefault();
    // Must come before the flag is set. Setting `active` to its present value would not run the
    // effect, and the flag would stay up until a later tap or filter change wrongly moved the
    // focus.
    if (next === active) return;
    focusWanted.current = true;
    setActive(next);
  };
  return (
    <>
      <DialogTitle
        component="div"
        data-testid="audio-picker-title"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          pb: 1,
        }}
      >
        <Typography id={`${LIST_ID}-title`} component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {mediaTexts.audioPickerTitle}
        </Typography>
        <Button
          data-testid="audio-picker-download-all"
          startIcon={<DownloadIcon />}
          onClick={() => onChoose(DOWNLOAD_ALL_CHOICE)}
        >
          {mediaTexts.audioPickerDownloadAll}
        </Button>
      </DialogTitle>
      <FilterChips filter={filter} onChange={changeFilter} />
      <Box
        ref={scrollRef}
        data-testid="audio-picker-list"
        data-total-rows={rows.length}
        role="listbox"
        aria-labelledby={`${LIST_ID}-title`}
        onKeyDown={onKeyDown}
        sx={{
          width: LIST_WIDTH,
          maxWidth: '100%',
          height: LIST_MAX_HEIGHT,
          maxHeight: 'calc(100dvh - 160px)',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        {rows.length === 0 && (
          <Typography
            data-testid="audio-picker-none"
            sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}
          >
            {mediaTexts.audioPickerNoneMatch}
          </Typography>
        )}
        <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // `item.index` is a position in the filtered list. The same number goes into
            // `data-index`, which the virtualiser reads when measuring and the focus effect uses
            // to find the row.
            const row = rows[item.index];
            if (!row) return null;
            return (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <PickerRow
                  row={row}
                  active={item.index === active}
                  onChoose={onChoose}
                  onFocused={focusedRow}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    </>
  );
}
