import { Suspense, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ToolkitScope } from '../lazyView';
import { useReturnFocus } from '../useReturnFocus';
import type { PageStack } from './pageStack';
import { useStore } from '../useStore';

const PAGE_STYLE = {
  position: 'fixed',
  inset: 0,
  zIndex: 1200,
  background: 'var(--cj-background)',
  outline: 'none',
} as const;

export function PageStackHost({ stack }: { stack: PageStack }) {
  const pages = useStore(stack, (s) => s.pages);
  if (pages.length === 0) return null;
  // Pushed screens are drawn with the component toolkit, in its theme.
  return (
    <Suspense fallback={null}>
      <ToolkitScope>
        {pages.map((page) => (
          <PushedPageFrame key={page.id}>{page.content}</PushedPageFrame>
        ))}
      </ToolkitScope>
    </Suspense>
  );
}

/** A page takes the focus when it opens and hands it back to what opened it when it closes. */
function PushedPageFrame({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useReturnFocus(frame);
  useLayoutEffect(() => {
    frame.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={frame} tabIndex={-1} style={PAGE_STYLE}>
      {children}
    </div>
  );
}
