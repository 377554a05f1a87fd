/*
 * Draws the storage model's snapshot and forwards two button presses to it: asking for persistent
 * storage and deleting the downloads. The model is refreshed when the section appears and disposed
 * when it goes; all figures arrive through its snapshot, so nothing is kept here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { megabytes } from '../shared/megabytes';
import { useStore } from '../shell/useStore';
import type { DownloadStorage } from './downloadStorage';
import { Section } from './Section';
import { STORAGE_TEXTS } from './texts';

/** What the downloads take and what the browser allows; rows it cannot answer are left out. */
export function StorageSection({ storage }: { storage: DownloadStorage }) {
  // Tied to the model's identity: another model is read anew and the old one disposed. Figures
  // that arrive after disposal are dropped by the model, so a slow read cannot redraw a section
  // that is gone.
  useEffect(() => {
    void storage.refresh();
    return () => storage.dispose();
  }, [storage]);
  // Every update replaces the snapshot object instead of changing it in place, which is how the
  // selector sees that something is new.
  const { downloads, usage, persisted, busy } = useStore(storage, (s) => s.snapshot);
  // The value persisted has three states: true shows a line, false a line with the request button,
  // and undefined nothing, hence the strict comparisons. Deleting needs at least one finished
  // file; the count skips ".tmp" leftovers, so a folder holding only those leaves the button
  // disabled.
  return (
    <Section heading={STORAGE_TEXTS.heading} testId="settings-storage-section">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {downloads && (
          <Typography data-testid="settings-storage-downloads">
            {STORAGE_TEXTS.downloaded(downloads.count, megabytes(downloads.bytes))}
          </Typography>
        )}
        {usage && (
          <Typography data-testid="settings-storage-usage">
            {STORAGE_TEXTS.usage(megabytes(usage.used), megabytes(usage.free))}
          </Typography>
        )}
        {persisted === true && (
          <Typography data-testid="settings-storage-persisted">
            {STORAGE_TEXTS.persisted}
          </Typography>
        )}
        {persisted === false && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography data-testid="settings-storage-persisted" sx={{ flex: '1 1 220px' }}>
              {STORAGE_TEXTS.notPersisted}
            </Typography>
            <Button
              size="small"
              variant="outlined"
              data-testid="settings-persist-button"
              onClick={() => void storage.requestPersist()}
            >
              {STORAGE_TEXTS.requestPersist}
            </Button>
          </Box>
        )}
        <Box>
          <Button
            color="error"
            variant="outlined"
            data-testid="settings-delete-downloads-button"
            disabled={busy || !downloads || downloads.count === 0}
            onClick={() => void storage.deleteAll()}
          >
            {STORAGE_TEXTS.deleteAll}
          </Button>
        </Box>
      </Box>
    </Section>
  );
}
