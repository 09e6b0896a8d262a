import { Security } from '@mui/icons-material';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';

const IMAGES = `${import.meta.env.BASE_URL}assets/images`;
// The browser takes the smallest file that is sharp at the drawn size and the screen's density.
const APP_ICON_SOURCES = [
  `${IMAGES}/icon-64.png 64w`,
  `${IMAGES}/icon-128.png 128w`,
  `${IMAGES}/icon-192.png 192w`,
  `${IMAGES}/icon.png 512w`,
].join(', ');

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
      src={`${IMAGES}/icon-128.png`}
      srcSet={APP_ICON_SOURCES}
      sizes={`${size}px`}
      alt="Velmora"
      onError={() => setFailed(true)}
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        display: 'block',
        ...(theme.appIconEdge ? { outline: `1px solid ${theme.appIconEdge}` } : {}),
      }}
    />
  );
}
