import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect } from 'react';
import { appUpdateProvider } from '../providers/app-update-provider';
import { useNotifierValue } from '../ui/use-notifier';

/**
 * Offers a reload, and stays until it is taken: when a new version waits, or when a part of the app
 * could not be loaded. Shown at the top, clear of the message bars at the bottom.
 */
export function UpdatePrompt() {
  const updateReady = useNotifierValue(appUpdateProvider, (state) => state.updateReady);
  const loadFailed = useNotifierValue(appUpdateProvider, (state) => state.loadFailed);
  useEffect(() => appUpdateProvider.start(), []);

  const open = updateReady || loadFailed;
  const message = updateReady
    ? 'A new version is ready'
    : 'A part of Velmora could not be loaded. Your accounts are safe';
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <SnackbarContent
        role="alert"
        data-testid="update-prompt"
        message={`${message} —`}
        sx={{ borderRadius: '16px' }}
        action={
          <Button color="inherit" size="small" onClick={() => appUpdateProvider.reload()}>
            Reload
          </Button>
        }
      />
    </Snackbar>
  );
}
