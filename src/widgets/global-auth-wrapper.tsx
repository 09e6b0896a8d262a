import { Security } from '@mui/icons-material';
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { LockScreen } from '../screens/lock-screen';
import { useAuthProvider } from '../ui/app-state';
import { useNotifier } from '../ui/use-notifier';

export const APP_ICON_URL = `${import.meta.env.BASE_URL}assets/images/icon.png`;

/** The app icon with rounded corners, or a primary box with a shield when the image cannot load. */
export function AppIcon({ size, radius }: { size: number; radius: number }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        data-testid="app-icon-fallback"
        sx={{
          width: size,
          height: size,
          borderRadius: `${radius}px`,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Security sx={{ fontSize: size * 0.55, color: theme.palette.primary.contrastText }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={APP_ICON_URL}
      alt="Velmora"
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, borderRadius: `${radius}px`, display: 'block' }}
    />
  );
}

function DefaultLoadingView() {
  const theme = useTheme();
  return (
    <Box
      data-testid="loading-view"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        background: `linear-gradient(to bottom, ${alpha(theme.palette.primary.main, 0.1)}, ${theme.scheme.surface})`,
      }}
    >
      <AppIcon size={96} radius={24} />
      <CircularProgress />
      <Typography variant="body1" color="text.primary">
        Loading...
      </Typography>
    </Box>
  );
}

/**
 * The gate around a protected page: the loading view while the lock state is starting, the lock
 * screen (with this page's title) while locked, the page itself otherwise. While locked the page is
 * not rendered at all, so nothing of it stays in the DOM.
 */
export function GlobalAuthWrapper({ child, title }: { child: ReactNode; title: string }) {
  const auth = useNotifier(useAuthProvider());
  if (auth.isLoading) return <DefaultLoadingView />;
  if (auth.isAuthenticated) return child;
  return <LockScreen title={title} onAuthenticated={() => auth.onAuthenticated()} />;
}
