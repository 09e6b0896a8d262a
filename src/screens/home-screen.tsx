import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { AppIcon } from '../widgets/global-auth-wrapper';

/** The home screen's first form: its title bar; the account list arrives with the account screens. */
export function HomeScreen() {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1.5 }}>
          <AppIcon size={32} radius={8} />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Velmora
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
