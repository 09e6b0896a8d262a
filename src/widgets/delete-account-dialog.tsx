import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AppDialog } from '../ui/app-dialog';
import { useRoute } from '../ui/navigator';

/**
 * Asks before an account is deleted; closes with true for "Delete". `note` follows the question
 * where the screen has more to say.
 */
export function DeleteAccountDialog({ name, note }: { name: string; note?: string }) {
  const route = useRoute<boolean>();
  const question = `Are you sure you want to delete "${name}"?`;
  return (
    <AppDialog aria-labelledby="delete-account-title">
      <DialogTitle id="delete-account-title">Delete Account</DialogTitle>
      <DialogContent>
        <DialogContentText>{note ? `${question} ${note}` : question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button color="error" onClick={() => route.close(true)}>
          Delete
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
