import { Box, ButtonBase } from '@mui/material';
import { alpha, emphasize, useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { appUpdateProvider } from '../providers/app-update-provider';
import { useNotifierValue } from '../ui/use-notifier';

/**
 * Offers a reload, and stays until it is taken: when a new version waits, or when a part of the app
 * could not be loaded. Shown at the top, clear of the message bars at the bottom. Drawn with what
 * the start already holds (no snackbar code), since it has to appear when on-demand code cannot.
 */
export function UpdatePrompt() {
  const updateReady = useNotifierValue(appUpdateProvider, (state) => state.updateReady);
  const loadFailed = useNotifierValue(appUpdateProvider, (state) => state.loadFailed);
  const theme = useTheme();
  useEffect(() => appUpdateProvider.start(), []);

  if (!updateReady && !loadFailed) return null;
  const message = updateReady
    ? 'A new version is ready'
    : 'A part of Velmora could not be loaded. Your accounts are safe';
  // The look of the app's message bars: the inverted surface, 16 px corners.
  const background = emphasize(theme.palette.background.default, theme.palette.mode === 'light' ? 0.8 : 0.98);
  return (
    <Box
      sx={{
        position: 'fixed',
        zIndex: theme.zIndex.snackbar,
        top: { xs: 8, sm: 24 },
        left: 8,
        right: 8,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        role="alert"
        data-testid="update-prompt"
        sx={{
          ...theme.typography.body2,
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          flexGrow: { xs: 1, sm: 0 },
          minWidth: { sm: 288 },
          px: 2,
          py: 0.75,
          borderRadius: '16px',
          bgcolor: background,
          color: theme.palette.getContrastText(background),
        }}
      >
        <Box sx={{ py: 1, pr: 2 }}>{`${message} —`}</Box>
        <ButtonBase
          onClick={() => appUpdateProvider.reload()}
          sx={{
            ml: 'auto',
            mr: -1,
            pl: 1.5,
            pr: 1.5,
            py: 0.75,
            borderRadius: '12px',
            font: 'inherit',
            fontWeight: 500,
            '&:hover': { bgcolor: alpha(theme.palette.getContrastText(background), 0.08) },
          }}
        >
          Reload
        </ButtonBase>
      </Box>
    </Box>
  );
}
