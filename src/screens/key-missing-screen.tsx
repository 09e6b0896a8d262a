import { KeyOff, Restore, SaveAlt } from '@mui/icons-material';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useAuthenticatorProvider, useAuthProvider } from '../ui/app-state';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator } from '../ui/navigator';
import { loadOnDemand } from '../ui/on-demand';
import { useRoutes } from '../ui/routes';
import { useMounted } from '../ui/use-notifier';
import { AppIcon } from '../widgets/app-icon';
import { storedDataSavedMessage } from './stored-data-message';
import { withMuiLooks } from '../ui/mui-looks';

/**
 * Stands in place of every page while the key that sealed the stored accounts is missing. Nothing
 * is re-keyed or wiped by itself: the user may save the unreadable data file, or start over from a
 * backup, which deletes the unreadable accounts only after a confirmation that says so.
 */
function KeyMissingScreenContent({ message }: { message: string }) {
  const auth = useAuthProvider();
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const routes = useRoutes();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const restoreBackup = async () => {
    // The restore's code is not part of the start-up JavaScript.
    const module = await loadOnDemand(() => import('./backup-flows'));
    if (!module) return;
    const flows = new module.BackupFlows({ navigator, showMessage, isMounted: mounted, provider, routes });
    await flows.startOverFromBackup(() => auth.startOver());
  };

  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const saveUnreadableFile = async () => {
    const saved = await provider.saveStoredData();
    const message = storedDataSavedMessage(saved, provider.error);
    if (message) showMessage(message);
  };

  return (
    <Box
      component="main"
      data-testid="key-problem"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Stack spacing={2.5} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 480 }}>
        <AppIcon size={72} radius={18} />
        <KeyOff color="error" sx={{ fontSize: 40 }} />
        <Typography role="alert" variant="h6" component="h1">
          {message}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          The stored accounts are kept as they are: they can only be read again with the key they were sealed
          with. Restoring a backup starts over: after you confirm, the unreadable accounts are deleted from
          this browser and the backup's accounts take their place. Save the unreadable data file first to keep
          a copy.
        </Typography>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5}>
          <Button
            variant="contained"
            startIcon={<Restore />}
            disabled={busy}
            onClick={() => void run(restoreBackup)}
          >
            Restore a backup
          </Button>
          <Button
            variant="outlined"
            startIcon={<SaveAlt />}
            disabled={busy}
            onClick={() => void run(saveUnreadableFile)}
          >
            Save the unreadable data file
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

// Loaded on its own: it brings MUI's look with it.
export const KeyMissingScreen = withMuiLooks(KeyMissingScreenContent);
