import { Close, Fingerprint, Security } from '@mui/icons-material';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { withMuiLooks } from '../ui/mui-looks';

/** The home screen's warning while no app lock protects the codes, with the way to set one up. */
function SecurityWarning({ onDismiss, onSetup }: { onDismiss: () => void; onSetup: () => void }) {
  const theme = useTheme();
  return (
    <Box
      role="alert"
      data-testid="security-warning"
      sx={{
        mx: 2,
        my: 1,
        p: 2,
        borderRadius: '12px',
        bgcolor: theme.scheme.errorContainer,
        color: theme.scheme.onErrorContainer,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Security sx={{ color: 'error.main' }} />
        <Typography sx={{ fontWeight: 700, flexGrow: 1 }}>Security Warning</Typography>
        <Tooltip title="Dismiss">
          <IconButton aria-label="Dismiss" size="small" color="inherit" onClick={onDismiss}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="body2" sx={{ my: 1.5 }}>
        Your authenticator codes are not protected by app authentication. Anyone with access to your device
        can view your 2FA codes.
      </Typography>
      <Button fullWidth variant="contained" color="error" startIcon={<Fingerprint />} onClick={onSetup}>
        Setup App Lock
      </Button>
    </Box>
  );
}

export default withMuiLooks(SecurityWarning);
