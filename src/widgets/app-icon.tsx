import { Security } from '@mui/icons-material';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';

const APP_ICON_URL = `${import.meta.env.BASE_URL}assets/images/icon.png`;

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
