/*
 * Lays out the body of a notice and reports the pressed button through onAnswer. It closes nothing
 * itself: showNoticeDialog passes the entry's close function here, so the answer becomes the
 * dialog's result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** The plain notice: a title, a message and up to two buttons (cancel false, confirm true). */
export default function NoticeDialogContent({
  title,
  message,
  cancelLabel,
  confirmLabel,
  onAnswer,
}: {
  title: string;
  /**
   * Line breaks in the text are kept, while runs of spaces collapse (pre-line).
   */
  message: string;
  /**
   * An empty label counts as absent, and with neither label the whole row of actions is left out.
   */
  cancelLabel: string | undefined;
  confirmLabel: string | undefined;
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      {(cancelLabel || confirmLabel) && (
        <DialogActions>
          {cancelLabel && (
            <Button data-testid="notice-cancel" onClick={() => onAnswer(false)}>
              {cancelLabel}
            </Button>
          )}
          {confirmLabel && (
            <Button data-testid="notice-confirm" variant="contained" onClick={() => onAnswer(true)}>
              {confirmLabel}
            </Button>
          )}
        </DialogActions>
      )}
    </>
  );
}
