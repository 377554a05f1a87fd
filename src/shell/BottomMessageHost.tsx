import Snackbar from '@mui/material/Snackbar';
import { BOTTOM_MESSAGE_MS, type BottomMessages } from './bottomMessages';
import { useStore } from './useStore';

export function BottomMessageHost({ messages }: { messages: BottomMessages }) {
  const current = useStore(messages, (m) => m.current);
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      message={current?.text}
      autoHideDuration={BOTTOM_MESSAGE_MS}
      data-testid="bottom-message"
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && current) messages.dismissed(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
