import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useRef } from 'react';
import { reauthentication } from '../services/reauthentication';
import { AppDialog } from '../ui/app-dialog';
import { useRoute } from '../ui/navigator';
import { useNotifier } from '../ui/use-notifier';
import { useOwned } from '../ui/use-owned';
import { usePinKeyboard } from '../widgets/pin-pad';
import { LockScreenState } from './lock-screen-state';
import { PinEntry, StatusBox } from './lock-screen';

/**
 * Asks for the PIN or biometric again through the lock screen's own checks: a wrong PIN counts
 * toward the same lockout, and a running lockout shows here as it does there. Closes with true
 * once confirmed; Cancel, Escape or a tap outside close it with nothing.
 */
export default function ReauthenticationDialog({ action }: { action: string }) {
  const route = useRoute<boolean>();
  const state = useOwned(() => {
    const made = new LockScreenState(
      "Confirm it's you",
      () => {
        reauthentication.confirmed();
        route.close(true);
      },
      `Confirm it's you to ${action}`,
    );
    void made.checkAuthStatus();
    return made;
  });
  return state && <ReauthenticationView action={action} state={state} />;
}

function ReauthenticationView({ action, state }: { action: string; state: LockScreenState }) {
  const route = useRoute<boolean>();
  useNotifier(state);
  const root = useRef<HTMLDivElement>(null);

  usePinKeyboard(
    true,
    (digit) => {
      if (state.acceptsKeys) state.addDigit(digit);
    },
    () => {
      if (state.acceptsKeys) state.removeDigit();
    },
    root,
  );

  return (
    <AppDialog aria-labelledby="reauthentication-title" maxWidth="xs" fullWidth>
      <DialogTitle id="reauthentication-title">Confirm it's you</DialogTitle>
      <DialogContent ref={root} data-testid="reauthentication" sx={{ textAlign: 'center' }}>
        <Typography variant="body2" color="text.secondary">
          {state.biometricKeyShown
            ? `To ${action}, enter your PIN or use biometrics.`
            : `To ${action}, enter your PIN.`}
        </Typography>
        {state.isAuthenticating ? (
          <Box sx={{ mt: 4 }}>
            <CircularProgress aria-label="Checking" />
          </Box>
        ) : (
          state.pinEntryShown && <PinEntry state={state} verb="Confirm" />
        )}
        <StatusBox state={state} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}
