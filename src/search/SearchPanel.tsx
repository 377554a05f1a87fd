/*
 * Draws the search dialog's content from the controller's snapshot and hands every user action
 * back to the controller. The panel keeps no search state of its own: typing goes out through
 * `setQuery` and returns as `snapshot.query`, and results, progress and status arrive the same
 * way. `sutraMode` picks which half is shown, either the previous and next arrows with a status
 * line, or the subtitle search button with its hits and their count. Each hit becomes a `HitRow`,
 * whose click asks the controller to open that hit.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, type Ref } from 'react';
import { CLASSIC } from '../shell/theme/classicLook';
import { useStore } from '../shell/useStore';
import type { MediaCatalog } from '../media/mediaCatalog';
import type { SearchController } from './searchController';
import { hitSubline, matchParts } from './searchHitText';
import type { SubtitleSearchHit } from './subtitleSearchClient';
import { hitCountText, SEARCH_TEXTS } from './texts';

/**
 * Ties the field's `list` attribute to the `datalist` that holds the recent queries, so both must
 * use this one id. Both are left out while the history is empty, which keeps the field from
 * pointing at a missing element. The options are keyed by their text, so the history must not hold
 * the same query twice.
 */
const HISTORY_LIST_ID = 'search-history';

export interface SearchPanelProps {
  /**
   * Source of the snapshot and receiver of every action. Its owner is the caller, which also
   * disposes of it; the panel never does.
   */
  controller: SearchController;
  /**
   * Passed through to the line under each hit and used for nothing else, so the hits are listed
   * even while it is undefined.
   */
  catalog: MediaCatalog | undefined;
  /** Recent queries the field offers. */
  history: readonly string[];
  /** The panel's root, so that a match can be kept clear of it. */
  rootRef?: Ref<HTMLDivElement>;
  /** The note under hits from the device: whether they cover every lecture or a part. */
  offlineNote?: (hits: readonly SubtitleSearchHit[]) => string;
}

/** The search dialog's content: the two modes, the query field and its buttons, the hits. */
export function SearchPanel({
  controller,
  catalog,
  history,
  rootRef,
  offlineNote = () => SEARCH_TEXTS.offlineResults,
}: SearchPanelProps) {
  // The whole snapshot is taken in one selection, so the mode, the flags and the hits of one
  // render belong to the same state.
  const snapshot = useStore(controller, (c) => c.snapshot);
  // `searching` and `openingHit` both lock the hit rows, but only `searching` locks the search
  // button. The count line follows `showCount` rather than the number of hits, so a search that
  // found nothing can still report its zero.
  const { sutraMode, searching, openingHit, hits, showCount } = snapshot;
  // Attached through `inputRef`, which gives the real input element; a plain `ref` on the
  // TextField would give its outer wrapper, which has no `select()`.
  const input = useRef<HTMLInputElement>(null);

  // The empty dependency list keeps this to mounting. Run again after each change of the query, it
  // would select the text while the reader types, and the next character would wipe out what was
  // there.
  useEffect(() => {
    // The initial text comes all selected, so typing replaces it.
    input.current?.focus();
    // Comes after `focus()` because selecting text does not give the field focus in every browser.
    input.current?.select();
  }, []);

  // The subtitle button sits in a `span` because a disabled button fires no pointer events, and
  // the Tooltip needs an element that does. Hits are keyed by position, which is enough because
  // `HitRow` keeps no state that could stick to the wrong hit when a new search replaces the list.
  return (
    <Box ref={rootRef} data-testid="search-panel" sx={{ width: 560, maxWidth: '100%' }}>
      <DialogTitle sx={{ pb: 1 }}>{SEARCH_TEXTS.title}</DialogTitle>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, px: 3, pb: 1 }}>
        <Chip
          data-testid="search-sutra-chip"
          label={SEARCH_TEXTS.sutraChip}
          color={sutraMode ? 'primary' : 'default'}
          variant={sutraMode ? 'filled' : 'outlined'}
          aria-pressed={sutraMode}
          onClick={() => controller.selectMode(true)}
        />
        <Chip
          data-testid="search-subtitle-chip"
          label={SEARCH_TEXTS.subtitleChip}
          color={sutraMode ? 'default' : 'primary'}
          variant={sutraMode ? 'outlined' : 'filled'}
          aria-pressed={!sutraMode}
          onClick={() => controller.selectMode(false)}
        />
      </Box>
      <DialogContent sx={{ pt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            label={SEARCH_TEXTS.queryLabel}
            value={snapshot.query}
            onChange={(event) => controller.setQuery(event.target.value)}
            onClick={(event) => (event.target as HTMLInputElement).select?.()}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the candidate characters.
              // Searching at that moment would use unfinished text, so that Enter is left to the
              // input method.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              // Stops the browser's own reaction to Enter, such as submitting an enclosing form.
              // It stands after the check above so that other keys and composing keep their normal
              // behaviour.
              event.preventDefault();
              // No query is passed because `setQuery` has already stored each change in the
              // controller. The promise is dropped on purpose, since the outcome shows up in the
              // snapshot.
              void controller.submit();
            }}
            inputRef={input}
            size="small"
            fullWidth
            autoComplete="off"
            slotProps={{
              htmlInput: {
                'data-testid': 'search-query-field',
                enterKeyHint: 'search',
                list: history.length > 0 ? HISTORY_LIST_ID : undefined,
              },
            }}
          />
          {history.length > 0 && (
            <datalist id={HISTORY_LIST_ID} aria-label={SEARCH_TEXTS.recentQueries}>
              {history.map((query) => (
                <option key={query} value={query} />
              ))}
            </datalist>
          )}
          {sutraMode ? (
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <Tooltip title={SEARCH_TEXTS.previous}>
                <IconButton
                  data-testid="search-previous"
                  aria-label={SEARCH_TEXTS.previous}
                  size="small"
                  onClick={() => void controller.step('previous')}
                >
                  <ArrowUpward />
                </IconButton>
              </Tooltip>
              <Tooltip title={SEARCH_TEXTS.next}>
                <IconButton
                  data-testid="search-next"
                  aria-label={SEARCH_TEXTS.next}
                  size="small"
                  onClick={() => void controller.step('next')}
                >
                  <ArrowDownward />
                </IconButton>
              </Tooltip>
            </Box>
          ) : (
            <Tooltip title={SEARCH_TEXTS.searchSubtitles}>
              <span>
                <IconButton
                  data-testid="search-subtitles"
                  aria-label={SEARCH_TEXTS.searchSubtitles}
                  disabled={searching}
                  onClick={() => void controller.runSubtitleSearch()}
                  sx={{
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    '&:hover': { bgcolor: 'primary.dark' },
                    '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
                  }}
                >
                  {searching ? (
                    <CircularProgress data-testid="search-progress" size={20} color="inherit" />
                  ) : (
                    <KeyboardReturn />
                  )}
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
        {sutraMode && snapshot.status !== undefined && (
          <Typography
            data-testid="search-sutra-status"
            role="status"
            variant="body2"
            color="text.secondary"
            sx={{ mt: 1 }}
          >
            {snapshot.status}
          </Typography>
        )}
        {!sutraMode && (
          <>
            <Box
              data-testid="subtitle-search-results"
              sx={{ maxHeight: 320, overflowY: 'auto', mt: 1 }}
              onTouchMove={() => blurActive()}
              onWheel={() => blurActive()}
            >
              {hits.map((hit, position) => (
                <Fragment key={position}>
                  {position > 0 && <Divider />}
                  <HitRow
                    hit={hit}
                    position={position}
                    catalog={catalog}
                    disabled={searching || openingHit}
                    onOpen={() => void controller.openSearchHit(hit)}
                  />
                </Fragment>
              ))}
            </Box>
            {showCount && (
              <>
                <Divider />
                <Box sx={{ display: 'flex', justifyContent: 'space-between', pt: 1 }}>
                  <Typography
                    data-testid="search-offline-note"
                    variant="caption"
                    color="text.secondary"
                  >
                    {snapshot.offlineHits ? offlineNote(hits) : ''}
                  </Typography>
                  <Typography
                    data-testid="search-hit-count"
                    variant="caption"
                    sx={{ fontWeight: 700 }}
                  >
                    {hitCountText(hits.length)}
                  </Typography>
                </Box>
              </>
            )}
          </>
        )}
      </DialogContent>
    </Box>
  );
}

/**
 * Lays out one hit as a button with a fixed number column beside the cue text and its subline. A
 * disabled row keeps full opacity, so the list does not fade and flash each time a search runs or
 * a hit is being opened, though clicks are still blocked.
 */
function HitRow(props: {
  hit: SubtitleSearchHit;
  /**
   * Zero-based place in the hit list. The test id uses it as it is while the reader sees one more,
   * so `subtitle-search-result-0` shows "1.".
   */
  position: number;
  catalog: MediaCatalog | undefined;
  /**
   * True during a search and while a hit is opening, so a second hit cannot be clicked before the
   * first has finished.
   */
  disabled: boolean;
  /**
   * Takes no argument because the panel's closure already holds the hit.
   */
  onOpen: () => void;
}) {
  const { hit, position } = props;
  // The three parts are drawn back to back, so the cue reads as unbroken text. An empty `match`
  // adds no bold element.
  const { before, match, after } = matchParts(hit);
  // The dot counts towards the length that picks the font size: position 99 gives "100.", four
  // characters at size 14, while position 999 gives "1000.", five characters at size 11.
  const number = `${position + 1}.`;
  // `minWidth: 0` lets the text column shrink below its content's width, and `overflowWrap` then
  // breaks long runs without spaces. Without the first, a long run could push the row wider than
  // the panel.
  return (
    <ListItemButton
      data-testid={`subtitle-search-result-${position}`}
      disabled={props.disabled}
      onClick={props.onOpen}
      sx={{ alignItems: 'flex-start', px: 0.5, gap: 0.5, '&.Mui-disabled': { opacity: 1 } }}
    >
      <Box
        sx={{
          width: 44,
          flex: 'none',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          // Scaled down to fit: three digits and the dot still fit the column.
          fontSize: number.length > 4 ? 11 : 14,
          lineHeight: '24px',
          color: 'text.secondary',
        }}
      >
        {number}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          {before}
          {match !== '' && (
            <Box
              component="b"
              sx={(theme) => ({ fontWeight: 700, color: CLASSIC[theme.palette.mode].accentText })}
            >
              {match}
            </Box>
          )}
          {after}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {hitSubline(hit, props.catalog)}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

/** Dragging the hits closes the on-screen keyboard. */
function blurActive(): void {
  // This is whatever has focus at the moment, not necessarily the query field; with nothing
  // focused it is the body or null.
  const active = document.activeElement;
  // The type check skips null and elements that are not HTML. Losing focus does not lose the
  // query, which lives in the controller.
  if (active instanceof HTMLElement) active.blur();
}
