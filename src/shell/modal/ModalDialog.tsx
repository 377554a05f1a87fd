/*
 * Draws one presenter entry as a Material UI dialog and keeps no state of its own. The entry's
 * open flag drives the transition, close requests go up through onDismiss with their cause, and
 * the end of the closing transition goes up through onExited.
 */
import Dialog from '@mui/material/Dialog';
import type { DismissCause, ModalEntry } from './modalPresenter';

/** One open dialog of the presenter in its frame; Escape and a tap outside dismiss it. */
export default function ModalDialog({
  entry,
  barrierColor,
  onDismiss,
  onExited,
}: {
  entry: ModalEntry;
  barrierColor: string;
  /**
   * Only a request: the presenter ignores an outside tap when the entry forbids it, and the dialog
   * stays open.
   */
  onDismiss: (cause: DismissCause) => void;
  onExited: () => void;
}) {
  return (
    <Dialog
      open={entry.open}
      data-testid={`dialog-${entry.key}`}
      data-modal-id={entry.id}
      onClose={(_event, reason) => onDismiss(reason === 'escapeKeyDown' ? 'escape' : 'outside')}
      sx={
        entry.placement === 'bottom'
          ? { '& .MuiDialog-container': { alignItems: 'flex-end' } }
          : undefined
      }
      slotProps={{
        backdrop: { sx: { backgroundColor: barrierColor } },
        transition: { onExited },
      }}
    >
      {entry.content}
    </Dialog>
  );
}
