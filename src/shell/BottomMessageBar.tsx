/*
 * Shows whatever message it is given as open and keeps no open state of its own: the message goes
 * when the parent, told through `onGone` or `onAction`, stops rendering it.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { BottomMessage } from './bottomMessages';

/** One bottom message as the toolkit's snack bar, with its button when it has one. */
export default function BottomMessageBar({
  message,
  onGone,
  onAction,
}: {
  message: BottomMessage;
  onGone: () => void;
  onAction: () => void;
}) {
  return (
    <Snackbar
      open
      message={message.text}
      autoHideDuration={message.durationMs}
      data-testid="bottom-message"
      action={
        message.action && (
          <Button
            data-testid="bottom-message-action"
            color="inherit"
            size="small"
            sx={{ fontWeight: 700 }}
            onClick={onAction}
          >
            {message.action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        // A click elsewhere on the page leaves the message up; the timeout and the Escape key end
        // it.
        if (reason !== 'clickaway') onGone();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
