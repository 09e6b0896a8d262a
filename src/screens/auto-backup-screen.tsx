import { Backup, FolderOpen, Restore } from '@mui/icons-material';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { AutoBackupProvider } from '../providers/auto-backup-provider';
import type { OpenedRestorePoint } from '../services/auto-backup-service';
import { MAX_KEEP, MIN_KEEP } from '../services/auto-backup-state';
import { WrongPasswordException } from '../services/backup-service';
import { AppDialog } from '../ui/app-dialog';
import { useAuthenticatorProvider } from '../ui/app-state';
import { useAutoBackupProvider } from '../ui/auto-backup-state';
import { useMessageBar } from '../ui/message-bar-host';
import { useNavigator, useRoute, type Navigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useRoutes } from '../ui/routes';
import { showProgressDialog } from '../ui/progress-dialog';
import { useMounted, useNotifier } from '../ui/use-notifier';
import { failureText, lastBackupText, pendingText } from '../widgets/backup-health-text';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import { PasswordDialog, type PasswordDialogResult } from '../widgets/password-dialog';
import { BackupFlows } from './backup-flows';
import { confirmIdentity } from './confirm-identity';
import { errorMessage } from '../utils/error-text';
import { platform } from '../platform/registry';

function RestorePointsDialog({ points }: { points: OpenedRestorePoint[] }) {
  const route = useRoute<OpenedRestorePoint>();
  return (
    <AppDialog aria-labelledby="restore-points-title" maxWidth="xs" fullWidth>
      <DialogTitle id="restore-points-title">Restore from automatic backups</DialogTitle>
      <DialogContent>
        {points.length === 0 ? (
          <Typography variant="body2">There are no backups in the folder yet.</Typography>
        ) : (
          <List disablePadding aria-label="Restore points">
            {points.map((point) => (
              <ListItem key={point.name} disablePadding>
                <ListItemButton disabled={point.result === null} onClick={() => route.close(point)}>
                  <ListItemText
                    primary={new Date(point.time).toLocaleString()}
                    secondary={
                      point.result
                        ? `${point.result.backup.accounts.length} accounts · ${point.name}`
                        : `Cannot be opened: ${errorMessage(point.failure)}`
                    }
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}

async function askRestorePassword(navigator: Navigator, folderName: string): Promise<string | null> {
  const result = await navigator.showDialog<PasswordDialogResult>(
    <PasswordDialog
      title="Enter Password"
      message={`Enter the password of the automatic backups in "${folderName}" to see what each one holds.`}
      confirmButtonText="Show backups"
      showEncryptionToggle={false}
      requireConfirmation={false}
    />,
    { closesOnBack: false },
  );
  return result?.password ?? null;
}

async function askBackupPassword(navigator: Navigator): Promise<string | null> {
  const result = await navigator.showDialog<PasswordDialogResult>(
    <PasswordDialog
      title="Backup password"
      message="Automatic backups are encrypted with this password. Velmora keeps only a key made from it, never the password itself; you need the password to restore."
      confirmButtonText="Turn on"
      showEncryptionToggle={false}
      requireConfirmation
    />,
    { closesOnBack: false },
  );
  return result?.password ?? null;
}

function NumberSetting({
  label,
  value,
  min,
  max,
  onCommit,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onCommit: (value: number) => void;
}) {
  const [text, setText] = useState(String(value));
  const number = Number(text);
  const valid = /^\d+$/.test(text) && number >= min && number <= max;
  return (
    <TextField
      label={label}
      type="number"
      size="small"
      value={text}
      error={!valid}
      helperText={valid ? undefined : `A whole number from ${min} to ${max}`}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => (valid ? onCommit(number) : setText(String(value)))}
      slotProps={{ htmlInput: { min, max, step: 1 } }}
    />
  );
}

function Health({ backups, onBackUpNow }: { backups: AutoBackupProvider; onBackUpNow: () => void }) {
  const failure = failureText(backups.state);
  return (
    <Card variant="outlined" component="section" aria-label="Backup health">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Backup health
          </Typography>
          <Typography variant="body2" data-testid="last-backup">
            {lastBackupText(backups.state)}
          </Typography>
          <Typography variant="body2" data-testid="pending-changes">
            {pendingText(backups.state)}
          </Typography>
          {failure && (
            <Alert severity="error" data-testid="last-failure">
              {failure}
            </Alert>
          )}
          <Box>
            <Button
              variant="contained"
              startIcon={<Backup />}
              onClick={onBackUpNow}
              disabled={backups.writing}
            >
              Back up now
            </Button>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

function AutoBackupBody({ isMounted }: { isMounted: () => boolean }) {
  const backups = useNotifier(useAutoBackupProvider());
  const provider = useAuthenticatorProvider();
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const flows = new BackupFlows({
    navigator,
    showMessage,
    isMounted,
    provider,
    routes: useRoutes(),
    onExported: (place) => void backups.recordExport(place),
  });
  const folder = backups.folder;

  const turnOn = async () => {
    let picked;
    try {
      picked = await platform().backupFolders.pick();
    } catch (error) {
      showMessage({ message: `The folder could not be opened: ${errorMessage(error)}`, kind: 'error' });
      return;
    }
    if (!picked || !isMounted()) return;
    // Every later backup carries the secrets out under the password chosen now.
    if (!(await confirmIdentity(navigator, 'turn on automatic backups')) || !isMounted()) return;
    const password = await askBackupPassword(navigator);
    if (password === null || !isMounted()) return;
    const close = showProgressDialog(
      navigator,
      'Setting up automatic backups...',
      `Writing the first backup to ${picked.name}`,
    );
    try {
      await backups.enable(picked, password);
    } finally {
      close();
    }
    if (backups.state.lastFailure)
      showMessage({ message: 'The first automatic backup failed', kind: 'error' });
    else showMessage({ message: `Automatic backups go to ${picked.name}`, kind: 'success' });
  };

  const backUpNow = async () => {
    if (!folder) {
      await flows.exportBackup();
      return;
    }
    await backups.backUpNow();
    if (!isMounted()) return;
    const failed =
      backups.state.lastFailure && backups.state.lastFailure.time >= (backups.state.lastBackup?.time ?? 0);
    showMessage(
      failed
        ? { message: 'Backup failed', kind: 'error' }
        : { message: `Backed up to ${folder.name}`, kind: 'success' },
    );
  };

  const restore = async () => {
    if (!folder) return;
    const password = await askRestorePassword(navigator, folder.name);
    if (password === null || !isMounted()) return;
    const close = showProgressDialog(
      navigator,
      'Reading backups...',
      `Opening the backups in ${folder.name}`,
    );
    let points: OpenedRestorePoint[];
    try {
      points = await backups.openRestorePoints(password);
    } catch (error) {
      showMessage({
        message:
          error instanceof WrongPasswordException
            ? 'Invalid password - please check and try again'
            : `The backup folder could not be read: ${errorMessage(error)}`,
        kind: 'error',
        durationMs: 8000,
      });
      return;
    } finally {
      close();
    }
    if (!isMounted()) return;
    const point = await navigator.showDialog<OpenedRestorePoint>(<RestorePointsDialog points={points} />);
    if (point?.result) await flows.processImportResult(point.result);
  };

  if (!backups.loaded) return <Typography sx={{ p: 2 }}>Loading...</Typography>;

  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      {!backups.foldersAvailable ? (
        <>
          <Alert severity="info">
            This browser cannot write backups to a folder. Velmora reminds you to export a backup instead.
          </Alert>
          <Stack direction="row" spacing={2}>
            <NumberSetting
              label="Remind after changes"
              value={backups.state.reminderChanges}
              min={1}
              max={1000}
              onCommit={(changes) => void backups.setReminder(changes, backups.state.reminderDays)}
            />
            <NumberSetting
              label="Remind after days"
              value={backups.state.reminderDays}
              min={1}
              max={365}
              onCommit={(days) => void backups.setReminder(backups.state.reminderChanges, days)}
            />
          </Stack>
        </>
      ) : folder ? (
        <>
          <Typography variant="body1" data-testid="backup-folder">{`Folder: ${folder.name}`}</Typography>
          {backups.permission !== null && backups.permission !== 'granted' && (
            <Alert
              severity="warning"
              data-testid="folder-permission"
              action={
                <Button color="inherit" onClick={() => void backups.requestPermission()}>
                  Allow access
                </Button>
              }
            >
              {`Velmora needs your permission again to write backups to "${folder.name}".`}
            </Alert>
          )}
          <NumberSetting
            label="Keep the newest"
            value={backups.state.keep}
            min={MIN_KEEP}
            max={MAX_KEEP}
            onCommit={(keep) => void backups.setKeep(keep)}
          />
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
            <Button startIcon={<Restore />} onClick={() => void restore()}>
              Restore from automatic backups
            </Button>
            <Button color="error" onClick={() => void backups.disable()}>
              Turn off
            </Button>
          </Stack>
        </>
      ) : (
        <>
          <Typography variant="body2">
            Pick a folder and a password: after every change Velmora writes an encrypted backup there, at most
            once every 10 seconds, and keeps the newest ones.
          </Typography>
          <Box>
            <Button variant="outlined" startIcon={<FolderOpen />} onClick={() => void turnOn()}>
              Choose folder
            </Button>
          </Box>
        </>
      )}
      <Health backups={backups} onBackUpNow={() => void backUpNow()} />
    </Stack>
  );
}

/** Automatic backups into a folder, or reminders where there is none, and their health. */
export default function AutoBackupScreen() {
  const isMounted = useMounted();
  return (
    <GlobalAuthWrapper
      title="Automatic backups"
      child={
        <PageScaffold title="Automatic backups">
          <AutoBackupBody isMounted={isMounted} />
        </PageScaffold>
      }
    />
  );
}
