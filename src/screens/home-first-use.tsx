/*
 * Draws a centred icon, two lines of text and one button, which only reports the press through its
 * callback; opening the add page is left to the caller.
 */
import { Add, Security } from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import { withMuiLooks } from '../ui/mui-looks';

/** The home screen without accounts: what the app is for, and the way to the first account. */
function FirstUseView({ onAdd }: { onAdd: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 4,
      }}
    >
      <Security sx={{ fontSize: 80, color: 'primary.main', opacity: 0.6 }} />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
        No accounts yet
      </Typography>
      <Typography color="text.secondary">Add your first 2FA account to get started</Typography>
      <Button variant="contained" startIcon={<Add />} onClick={onAdd} sx={{ mt: 2 }}>
        Add Account
      </Button>
    </Box>
  );
}

/**
 * Must stay the default export, since the home screen loads this module lazily. The wrapper is
 * needed because the home screen itself draws without MUI.
 */
export default withMuiLooks(FirstUseView);
