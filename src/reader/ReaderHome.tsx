import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SettingsStore } from '../app/settingsStore';

/** The main screen. */
export function ReaderHome({ title }: { title: string; settings: SettingsStore }) {
  return (
    <Box data-testid="reader-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography data-testid="reader-title" variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, bgcolor: 'background.default' }} />
    </Box>
  );
}
