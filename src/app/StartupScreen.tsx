import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PACK_PATHS } from '../shared/packPaths';
import type { ThemeMode } from '../shell/settingsStore';
import { CLASSIC } from '../shell/theme/theme';
import { APP_TEXTS } from '../shell/texts';

const LAUNCH_TEXT = '#FFF9ED';

export function StartupScreen({ error, mode }: { error: unknown; mode: ThemeMode }) {
  return (
    <Box
      data-testid="startup-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: CLASSIC[mode].appBar,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={'/' + PACK_PATHS.launchBook} alt="" width={160} height={160} />
        <Typography
          component="h1"
          sx={{ mt: '14px', fontSize: 28, fontWeight: 600, color: LAUNCH_TEXT }}
        >
          {APP_TEXTS.appTitle}
        </Typography>
        {error !== undefined && (
          <Typography
            data-testid="startup-error"
            sx={{ mt: '28px', fontSize: 16, color: LAUNCH_TEXT }}
          >
            {APP_TEXTS.startupFailed}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
