/*
 * Lays out a full-height page as a column: a bar with the back arrow and title that stays put, and
 * below it a body that takes the remaining height and scrolls by itself. The content is centred
 * and stops widening at 720px, and the safe-area padding keeps it clear of notches and rounded
 * corners.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A pushed full screen: app bar with the back arrow and a scrolling body. */
export function ScreenFrame({
  title,
  onBack,
  testId,
  children,
}: {
  title: string;
  onBack: () => void;
  /**
   * Marks the root and, with "-back" appended, the back button: "settings-screen" gives
   * "settings-screen-back".
   */
  testId: string;
  children: ReactNode;
}) {
  // The 100% height needs an ancestor of definite height; without one the column grows with its
  // content and the body has nothing to scroll.
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar variant="dense" sx={{ minHeight: 56, gap: 1 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="返回"
            data-testid={`${testId}-back`}
            onClick={onBack}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>{children}</Box>
      </Box>
    </Box>
  );
}
