import { Suspense } from 'react';
import { BOTTOM_MESSAGE_MS, type BottomMessages } from './bottomMessages';
import { lazyView } from './lazyView';
import { useStore } from './useStore';

// The snack bar is not on the first screen: its code comes with the first message (or at idle).
const snackbar = lazyView(() => import('@mui/material/Snackbar'));

/** Fetches the snack bar's code ahead of the first message. */
export const preloadBottomMessages = (): Promise<unknown> => snackbar.preload();

export function BottomMessageHost({ messages }: { messages: BottomMessages }) {
  const current = useStore(messages, (m) => m.current);
  if (current === undefined) return null;
  return (
    <Suspense fallback={null}>
      <snackbar.View
        key={current.id}
        open
        message={current.text}
        autoHideDuration={BOTTOM_MESSAGE_MS}
        data-testid="bottom-message"
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') messages.dismissed(current.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Suspense>
  );
}
