import { Tab } from '@mui/icons-material';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useAuthenticatorProvider } from '../ui/app-state';
import { AppIcon } from './app-icon';
import { withMuiLooks } from '../ui/mui-looks';

/** The full-page message while another tab holds the database, with the way to take it over. */
function OtherTabPage() {
  const provider = useAuthenticatorProvider();
  return (
    <Box
      role="alertdialog"
      aria-labelledby="other-tab-title"
      aria-describedby="other-tab-text"
      data-testid="other-tab-notice"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 10,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Stack spacing={2.5} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 420 }}>
        <AppIcon size={80} radius={20} />
        <Tab color="primary" sx={{ fontSize: 40 }} />
        <Typography id="other-tab-title" variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Velmora is open in another tab
        </Typography>
        <Typography id="other-tab-text" variant="body1" color="text.secondary">
          Your accounts can be used in one tab at a time, so that they are never changed from two places at
          once. Close Velmora in the other tab or window to use it here.
        </Typography>
        <Button variant="contained" onClick={() => provider.takeOverDatabase()}>
          Use Velmora here
        </Button>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <CircularProgress size={18} aria-labelledby="other-tab-waiting" />
          <Typography id="other-tab-waiting" variant="body2" color="text.secondary">
            This page continues by itself once the other tab is closed.
          </Typography>
        </Stack>
      </Stack>
    </Box>
  );
}

export default withMuiLooks(OtherTabPage);
