import { Backup } from '@mui/icons-material';
import { Alert, Button } from '@mui/material';
import { PERMISSION_LOST } from '../providers/auto-backup-provider';
import { useAutoBackupProvider } from '../ui/app-state';
import { useNotifier } from '../ui/use-notifier';
import { pendingText } from './backup-health-text';

/**
 * The home screen's call for a backup: shown when the last automatic backup failed, the folder's
 * permission is gone, or a reminder is due; its button backs up (or exports) in one tap.
 */
export function BackupBanner({ onBackUp }: { onBackUp: () => void }) {
  const backups = useNotifier(useAutoBackupProvider());
  const attention = backups.attention;
  if (attention === null) return null;
  let text: string;
  if (attention === 'overdue') text = `Time for a backup: ${pendingText(backups.state)}.`;
  else if (backups.permission !== null && backups.permission !== 'granted') text = PERMISSION_LOST;
  else text = `The last automatic backup failed: ${backups.state.lastFailure?.reason ?? 'unknown reason'}`;
  return (
    <Alert
      severity={attention === 'failed' ? 'error' : 'warning'}
      icon={<Backup />}
      data-testid="backup-banner"
      sx={{ mx: 2, my: 1, borderRadius: 3 }}
      action={
        <Button color="inherit" size="small" onClick={onBackUp} disabled={backups.writing}>
          Back up now
        </Button>
      }
    >
      {text}
    </Alert>
  );
}
