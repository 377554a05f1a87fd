import Box from '@mui/material/Box';
import type { PageStack } from './pageStack';
import { useStore } from '../useStore';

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
