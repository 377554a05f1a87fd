import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { showKeyedModal } from '../shell/modal/dialogs';
import type { ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { primaryContainer } from '../shell/theme/classicLook';
import { UiModalKey } from '../shell/modal/uiModalKey';
import {
  DOWNLOAD_ALL_CHOICE,
  runAudioPicker,
  type AudioPickerDeps,
  type AudioPickerRow,
} from './audioPickerModel';
import { mediaTexts } from './texts';

const LIST_WIDTH = 400;
const LIST_MAX_HEIGHT = 600;
const CODE_COLUMN = 58;
const NOTE_COLUMN = 92;
const ESTIMATED_ROW_HEIGHT = 72;

/**
 * The audio picker: resolves with the chosen media index, or undefined when it was dismissed,
 * could not be shown, or the user chose "全部下載" (whose run has then ended).
 */
export function showAudioPicker(
  modals: ModalPresenter,
  context: ScreenContext,
  deps: AudioPickerDeps,
): Promise<number | undefined> {
  return runAudioPicker(context, deps, (rows) =>
    showKeyedModal<number>(modals, UiModalKey.audioPicker, context, (close) => (
      <AudioPickerDialog rows={rows} onChoose={close} />
    )),
  );
}

const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere' as const,
});

function rowColours(theme: Theme, downloaded: boolean) {
  const dark = theme.palette.mode === 'dark';
  return downloaded
    ? {
        borderLeft: `4px solid ${theme.palette.primary.main}`,
        backgroundColor: alpha(primaryContainer(theme.palette.mode), dark ? 0.62 : 0.82),
      }
    : {
        borderLeft: `2px solid ${theme.palette.grey[dark ? 600 : 500]}`,
        backgroundColor: theme.palette.background.paper,
      };
}

const PickerRow = memo(function PickerRow({
  row,
  onChoose,
}: {
  row: AudioPickerRow;
  onChoose: (index: number) => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      component="div"
      data-testid={`audio-option-${row.index}`}
      data-downloaded={row.downloaded ? 'true' : 'false'}
      onClick={() => onChoose(row.index)}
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
        ...rowColours(theme, row.downloaded),
        '&.Mui-focusVisible': {
          outline: `2px solid ${theme.palette.primary.main}`,
          outlineOffset: '-2px',
        },
      }}
    >
      <Typography sx={{ width: CODE_COLUMN, flex: 'none', fontWeight: 700, fontSize: 18 }}>
        {row.code}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 18, lineHeight: 1.3, ...clamp(2) }}>{row.heading}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.35, color: 'text.secondary', ...clamp(2) }}>
          {row.detail}
        </Typography>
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

function AudioPickerDialog({
  rows,
  onChoose,
}: {
  rows: readonly AudioPickerRow[];
  onChoose: (index: number) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Rows differ in height (two-line headings, four-line notes), so each is measured once shown.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    initialRect: { width: LIST_WIDTH, height: LIST_MAX_HEIGHT },
    overscan: 6,
    // Whole pixels, rounded up: a row of 59.28 px counted as 59 would overlap the next row,
    // whose background then covers its divider.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      return Math.ceil(box ? box.blockSize : measureElement(element, entry, instance));
    },
  });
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
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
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
      <Box
        ref={scrollRef}
        data-testid="audio-picker-list"
        data-total-rows={rows.length}
        sx={{
          width: LIST_WIDTH,
          maxWidth: '100%',
          height: LIST_MAX_HEIGHT,
          maxHeight: 'calc(100dvh - 160px)',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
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
                <PickerRow row={row} onChoose={onChoose} />
              </Box>
            );
          })}
        </Box>
      </Box>
    </>
  );
}
