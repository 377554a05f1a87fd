/*
 * Draws a padded section element with an h2 heading above the children it is given, one level
 * below the h1 in the screen's bar.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** One section of the settings list under its heading. */
export function Section({
  heading,
  testId,
  children,
}: {
  heading: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box component="section" data-testid={testId} sx={{ px: 2, py: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontSize: 18, fontWeight: 500, mb: 0.5 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}
