/*
 * Draws what two stores hold: the current bottom message as a snackbar, and the pushed pages as
 * full-window layers. Later pages share the z-index of earlier ones and cover them by coming later
 * in the document.
 */
import Snackbar from '@mui/material/Snackbar';
import Box from '@mui/material/Box';
import { BOTTOM_MESSAGE_MS, type BottomMessages } from './bottomMessages';
import type { PageStack } from './pageStack';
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
        // A tap elsewhere does not end the message. The id tells the store which message is meant.
        if (reason !== 'clickaway' && current) messages.dismissed(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}

export function PageStackHost({ stack }: { stack: PageStack }) {
  const pages = useStore(stack, (s) => s.pages);
  return (
    <>
      {pages.map((page) => (
        <Box
          key={page.id}
          sx={{ position: 'fixed', inset: 0, zIndex: 1200, bgcolor: 'background.default' }}
        >
          {page.content}
        </Box>
      ))}
    </>
  );
}
