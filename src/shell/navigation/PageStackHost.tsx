/*
 * Draws every page of the stack as its own full-window layer in push order, so a later page covers
 * the earlier ones, which stay mounted beneath it.
 */
import { Suspense } from 'react';
import { ToolkitScope } from '../lazyView';
import type { PageStack } from './pageStack';
import { useStore } from '../useStore';

const PAGE_STYLE = {
  position: 'fixed',
  inset: 0,
  zIndex: 1200,
  background: 'var(--cj-background)',
} as const;

export function PageStackHost({ stack }: { stack: PageStack }) {
  const pages = useStore(stack, (s) => s.pages);
  // Returning before ToolkitScope keeps an empty stack from fetching the toolkit's theme.
  if (pages.length === 0) return null;
  // Pushed screens are drawn with the component toolkit, in its theme.
  return (
    <Suspense fallback={null}>
      <ToolkitScope>
        {pages.map((page) => (
          <div key={page.id} style={PAGE_STYLE}>
            {page.content}
          </div>
        ))}
      </ToolkitScope>
    </Suspense>
  );
}
