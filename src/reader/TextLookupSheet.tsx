import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DownloadDoneOutlined from '@mui/icons-material/DownloadDoneOutlined';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId, useRef } from 'react';
import { useReturnFocus } from '../shell/useReturnFocus';
import { useStore } from '../shell/useStore';
import type { LookupEntry, TextLookup } from './textLookup';
import { TEXT_LOOKUP_TEXTS } from './textLookupTexts';

/**
 * The sheet of "聽這段講解": the lectures that read the line, each with its time, whether it
 * is on the device, and the passage's first characters. Escape and Back close it; choosing
 * plays the lecture, asking to download it first where it is not on the device.
 */
export default function TextLookupSheet({ lookup }: { lookup: TextLookup }) {
  const sheet = useStore(lookup.sheet, (s) => s.value);
  const paper = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useReturnFocus(paper);
  if (!sheet) return null;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => lookup.close()}
      slotProps={{
        paper: {
          ref: paper,
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { maxWidth: 560, mx: 'auto', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
        },
      }}
    >
      <Box data-testid="text-lookup-sheet" sx={{ pt: 2, pb: 1 }}>
        <Box sx={{ px: 2.5, pb: 1 }}>
          <Typography id={titleId} variant="h6" component="h2">
            {TEXT_LOOKUP_TEXTS.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {TEXT_LOOKUP_TEXTS.lineLabel(sheet.page, sheet.line)}
          </Typography>
          {sheet.nearby && (
            <Typography data-testid="text-lookup-nearby" variant="body2" color="text.secondary">
              {TEXT_LOOKUP_TEXTS.nearby}
            </Typography>
          )}
        </Box>
        {sheet.entries.length === 0 ? (
          <Typography data-testid="text-lookup-empty" sx={{ px: 2.5, py: 2 }}>
            {sheet.failed ? TEXT_LOOKUP_TEXTS.unavailable : TEXT_LOOKUP_TEXTS.noLecture}
          </Typography>
        ) : (
          <List sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
            {sheet.entries.map((entry, i) => (
              <EntryRow
                key={entry.mediaIndex}
                entry={entry}
                // A finger or a mouse would see the focus drawn on a row it did not choose.
                autoFocus={sheet.byKey && i === 0}
                onChoose={() => void lookup.choose(entry)}
              />
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

function EntryRow({
  entry,
  autoFocus,
  onChoose,
}: {
  entry: LookupEntry;
  autoFocus: boolean;
  onChoose: () => void;
}) {
  const status = entry.downloaded ? TEXT_LOOKUP_TEXTS.downloaded : TEXT_LOOKUP_TEXTS.notDownloaded;
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-testid={`text-lookup-entry-${entry.mediaIndex}`}
        autoFocus={autoFocus}
        onClick={onChoose}
        sx={{ px: 2.5, gap: 2 }}
      >
        <ListItemText
          primary={entry.label}
          secondary={entry.preview}
          slotProps={{
            primary: { sx: { fontVariantNumeric: 'tabular-nums', fontWeight: 500 } },
            secondary: {
              sx: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
            },
          }}
        />
        <Box
          data-testid="text-lookup-status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            flexShrink: 0,
            color: entry.downloaded ? 'success.main' : 'text.secondary',
            typography: 'body2',
          }}
        >
          {entry.downloaded ? (
            <DownloadDoneOutlined fontSize="small" aria-hidden />
          ) : (
            <CloudDownloadOutlined fontSize="small" aria-hidden />
          )}
          {status}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
