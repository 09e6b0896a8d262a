import { ReportProblem, Refresh, SaveAlt } from '@mui/icons-material';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useMessageBar } from '../ui/message-bar-host';
import { useMounted } from '../ui/use-notifier';
import { AppIcon } from '../widgets/app-icon';
import { storedDataSavedMessage } from './stored-data-message';
import { withMuiLooks } from '../ui/mui-looks';

/**
 * Stands in for the home screen while the stored accounts cannot be read: says why, keeps the
 * stored data as it is, and lets the user save a copy of it so that nothing is beyond recovery.
 */
function RecoveryScreenContent({ reason }: { reason: string }) {
  const provider = useAuthenticatorProvider();
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const saveDamagedFile = async () => {
    setBusy(true);
    const saved = await provider.saveStoredData();
    if (!mounted()) return;
    setBusy(false);
    const message = storedDataSavedMessage(saved, provider.error);
    if (message) showMessage(message);
  };

  const tryAgain = async () => {
    setBusy(true);
    await provider.loadAccounts();
    if (mounted()) setBusy(false);
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Stack spacing={2.5} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 480 }}>
        <AppIcon size={72} radius={18} />
        <ReportProblem color="error" sx={{ fontSize: 40 }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Velmora could not read its data
        </Typography>
        <Typography data-testid="recovery-reason" sx={{ overflowWrap: 'anywhere' }}>
          {reason}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Nothing has been changed or deleted, and Velmora will not write over it. Save the damaged data file
          to keep a copy that can be repaired, then restore your accounts from a backup.
        </Typography>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5}>
          <Button
            variant="contained"
            startIcon={<SaveAlt />}
            disabled={busy}
            onClick={() => void saveDamagedFile()}
          >
            Save the damaged data file
          </Button>
          <Button variant="outlined" startIcon={<Refresh />} disabled={busy} onClick={() => void tryAgain()}>
            Try again
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

// Loaded on its own: it brings MUI's look with it.
export const RecoveryScreen = withMuiLooks(RecoveryScreenContent);
