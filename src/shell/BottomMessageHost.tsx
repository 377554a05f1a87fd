import { Suspense } from 'react';
import type { BottomMessages } from './bottomMessages';
import { lazyView } from './lazyView';
import { useStore } from './useStore';

// The snack bar is not on the first screen: its code comes with the first message (or at idle).
const bar = lazyView(() => import('./BottomMessageBar'));

/** Fetches the snack bar's code ahead of the first message. */
export const preloadBottomMessages = (): Promise<unknown> => bar.preload();

export function BottomMessageHost({ messages }: { messages: BottomMessages }) {
  const current = useStore(messages, (m) => m.current);
  if (current === undefined) return null;
  return (
    <Suspense fallback={null}>
      <bar.View
        key={current.id}
        message={current}
        onGone={() => messages.dismissed(current.id)}
        onAction={() => messages.acted(current.id)}
      />
    </Suspense>
  );
}
