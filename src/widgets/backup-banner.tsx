import { Backup } from '@mui/icons-material';
import { Alert, Button } from '@mui/material';
import { PERMISSION_LOST } from '../providers/auto-backup-provider';
import { useAutoBackupProvider } from '../ui/auto-backup-state';
import { useNotifier } from '../ui/use-notifier';
import { pendingText } from './backup-health-text';
import { withMuiLooks } from '../ui/mui-looks';

/**
 * The home screen's call for a backup: shown when the last automatic backup failed, the folder's
 * permission is gone, or a reminder is due; its button backs up (or exports) in one tap. Rendering it starts the automatic backups.
 */
function BackupBannerContent({ onExport }: { onExport: (onExported: (place: string) => void) => void }) {
  const backups = useNotifier(useAutoBackupProvider());
  const attention = backups.attention;
  // Where a folder takes the backups, write one now; with reminders, export by hand.
  const backUp = () => {
    if (backups.folder) void backups.backUpNow();
    else onExport((place) => void backups.recordExport(place));
  };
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
      sx={{ mx: 2, my: 1, borderRadius: '12px' }}
      action={
        <Button color="inherit" size="small" onClick={backUp} disabled={backups.writing}>
          Back up now
        </Button>
      }
    >
      {text}
    </Alert>
  );
}

// Loaded on its own: it brings MUI's look with it.
export const BackupBanner = withMuiLooks(BackupBannerContent);
