import {
  Description,
  FolderOpen,
  Info,
  QrCode2,
  Share,
  Shield,
  Transform,
  Warning,
} from '@mui/icons-material';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AccountModel } from '../models/account-model';
import { BACKUP_VERSION, BackupFormat, BackupModel, backupFileName } from '../models/backup-model';
import { describeRefusals } from '../models/account-validation';
import type { AuthenticatorProvider } from '../providers/authenticator-provider';
import {
  BackupService,
  type ImportResult,
  type PasswordNeededImportResult,
  type RefusedImportResult,
  type SuccessfulImportResult,
  WrongPasswordException,
} from '../services/backup-service';
import { DAMAGED_BACKUP_MESSAGE, DamagedBackupException } from '../services/backup-integrity';
import {
  ImportError,
  isVelmoraBackup,
  readImportFile,
  storeImportedAccounts,
  type ImportedFile,
} from '../services/import-service';
import { platform } from '../platform/registry';
import { TOTPService } from '../services/totp-service';
import { loadOnDemand } from '../ui/on-demand';
import type { Routes } from '../ui/routes';
import { AppDialog } from '../ui/app-dialog';
import type { MessageBar } from '../ui/message-bar-queue';
import { useRoute, type Navigator } from '../ui/navigator';
import { showProgressDialog } from '../ui/progress-dialog';
import { AppLogger } from '../utils/logger';
import { showExportPasswordDialog, showImportPasswordDialog } from '../widgets/password-dialog';
import { errorText } from '../utils/error-text';
import { confirmIdentity } from './confirm-identity';

const UNDECRYPTABLE_EXPORT_MESSAGE =
  'Some accounts could not be decrypted, so nothing was exported. Restore them from a backup first.';

/** Lets the progress dialog draw before the key derivation or the restore starts: one frame, then its paint. */
const afterNextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const SAVED_AT = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

const isRefused = (result: ImportResult): result is RefusedImportResult => 'error' in result;

/** What the flows need from the settings screen. */
export interface BackupFlowContext {
  navigator: Navigator;
  showMessage: (bar: MessageBar) => void;
  /** Whether the settings screen is still shown. */
  isMounted: () => boolean;
  provider: AuthenticatorProvider;
  routes: Routes;
  /** Told when a backup was saved or shared by hand, with where it went. */
  onExported?: (place: string) => void;
}

function NoticeBox({
  tone,
  icon,
  children,
}: {
  tone: 'success' | 'warning';
  icon: ReactNode;
  children: ReactNode;
}) {
  const color = useTheme().status[tone];
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{
        alignItems: 'center',
        p: 1.5,
        borderRadius: '8px',
        border: `1px solid ${color}`,
        bgcolor: alpha(color, 0.1),
        color,
      }}
    >
      {icon}
      <Box>{children}</Box>
    </Stack>
  );
}

type ExportChoice = 'save' | 'share';

function ExportOptionsDialog({ encrypted, count }: { encrypted: boolean; count: number }) {
  const route = useRoute<ExportChoice>();
  return (
    <AppDialog aria-labelledby="export-options-title" maxWidth="xs" fullWidth>
      <DialogTitle id="export-options-title">
        {encrypted ? 'Export Encrypted Backup' : 'Export Backup'}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          {encrypted ? (
            <NoticeBox tone="success" icon={<Shield />}>
              <Typography variant="body2">Your backup will be encrypted with AES-256 encryption</Typography>
            </NoticeBox>
          ) : (
            <NoticeBox tone="warning" icon={<Warning />}>
              <Typography variant="body2">
                Warning: This backup will NOT be encrypted. Anyone with access to the file can read your
                accounts.
              </Typography>
            </NoticeBox>
          )}
          <Typography variant="body2">{`Choose how to export your ${count} accounts:`}</Typography>
          <List disablePadding>
            <ListItem disablePadding>
              <ListItemButton onClick={() => route.close('save')}>
                <ListItemIcon>
                  <FolderOpen />
                </ListItemIcon>
                <ListItemText primary="Save to Device" secondary="Choose where to save the backup file" />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => route.close('share')}>
                <ListItemIcon>
                  <Share />
                </ListItemIcon>
                <ListItemText primary="Share" secondary="Share via other apps (email, cloud, etc.)" />
              </ListItemButton>
            </ListItem>
          </List>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}

type TransferChoice = 'file' | 'codes';

function TransferExportDialog({ count }: { count: number }) {
  const route = useRoute<TransferChoice>();
  return (
    <AppDialog aria-labelledby="transfer-export-title" maxWidth="xs" fullWidth>
      <DialogTitle id="transfer-export-title">Export for Another App</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <NoticeBox tone="warning" icon={<Warning />}>
            <Typography variant="body2">
              Warning: This export is NOT encrypted. Anyone who gets the file or sees the codes can copy your
              accounts.
            </Typography>
          </NoticeBox>
          <Typography variant="body2">{`Choose how to move your ${count} accounts:`}</Typography>
          <List disablePadding>
            <ListItem disablePadding>
              <ListItemButton onClick={() => route.close('file')}>
                <ListItemIcon>
                  <Description />
                </ListItemIcon>
                <ListItemText
                  primary="Text File of Links"
                  secondary="One otpauth:// link per account, for most apps"
                />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => route.close('codes')}>
                <ListItemIcon>
                  <QrCode2 />
                </ListItemIcon>
                <ListItemText
                  primary="Transfer QR Codes"
                  secondary="Scan them with Google Authenticator on a phone"
                />
              </ListItemButton>
            </ListItem>
          </List>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** Accounts in each transfer code: few enough that a phone reads the code from a screen. */
const ACCOUNTS_PER_TRANSFER_CODE = 5;

function ImportConfirmationDialog({ result }: { result: SuccessfulImportResult }) {
  const route = useRoute<boolean>();
  const { backup, format, isEncrypted } = result;
  return (
    <AppDialog aria-labelledby="import-confirm-title" maxWidth="xs" fullWidth>
      <DialogTitle id="import-confirm-title">Import Backup</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          {isEncrypted ? (
            <NoticeBox tone="success" icon={<Shield />}>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                Encrypted Backup
              </Typography>
              <Typography variant="caption">This backup was encrypted with AES-256</Typography>
            </NoticeBox>
          ) : (
            <NoticeBox tone="warning" icon={<Warning />}>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                Unencrypted Backup
              </Typography>
              <Typography variant="caption">This backup is not encrypted</Typography>
            </NoticeBox>
          )}
          <Stack
            direction="row"
            spacing={1.5}
            sx={{ alignItems: 'center', p: 1.5, borderRadius: '8px', bgcolor: 'action.hover' }}
          >
            <Info color="primary" />
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {`Format: ${format.displayName}`}
              </Typography>
              <Typography variant="caption">{format.description}</Typography>
            </Box>
          </Stack>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {`This backup contains ${backup.accounts.length} accounts.\n\nDo you want to restore these accounts? This will not overwrite existing accounts with the same ID.`}
          </Typography>
          {format.format !== BackupFormat.velmora && (
            <Stack
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center', color: (theme) => theme.status.warning }}
            >
              <Transform fontSize="small" />
              <Typography variant="caption">Accounts will be converted to Velmora format</Typography>
            </Stack>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          Restore
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

const START_OVER_WRONG_FILE_MESSAGE =
  'Choose a Velmora backup (.aesjson or .json) to start over from; files of other apps can be imported afterwards';

/** The explicit choice to give up the accounts that cannot be read, for those of the backup. */
function StartOverDialog({ result }: { result: SuccessfulImportResult }) {
  const route = useRoute<boolean>();
  const count = result.backup.accounts.length;
  return (
    <AppDialog aria-labelledby="start-over-title" maxWidth="xs" fullWidth>
      <DialogTitle id="start-over-title">Start over from this backup?</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <NoticeBox tone="warning" icon={<Warning />}>
            <Typography variant="body2">
              The accounts stored in this browser cannot be read without their missing key. Starting over
              deletes them, and the lock settings, from this browser for good.
            </Typography>
          </NoticeBox>
          <Typography variant="body2">
            {`This backup's ${count} accounts are then stored under a new key, without a lock: set one up again in Settings. To keep a copy of the unreadable accounts, cancel and save the unreadable data file first.`}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          Start over
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

function ImportErrorDetailsDialog({ text }: { text: string }) {
  const route = useRoute();
  return (
    <AppDialog aria-labelledby="import-error-title" scroll="paper" maxWidth="sm" fullWidth>
      <DialogTitle id="import-error-title">Import Error Details</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" component="pre" sx={{ whiteSpace: 'pre-wrap', m: 0 }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The export and import flows of the settings screen: the password dialog, progress, the choice
 * of where the file goes, the confirmation before a restore, and a message for every outcome.
 */
export class BackupFlows {
  constructor(private readonly _context: BackupFlowContext) {}

  /** The accounts to export, or null after telling the user why there are none that may leave. */
  _exportableAccounts(): AccountModel[] | null {
    const { showMessage, provider } = this._context;
    const accounts = [...provider.accounts];
    if (accounts.length === 0) {
      showMessage({ message: 'No accounts to export', kind: 'warning', durationMs: 5000 });
      return null;
    }
    // A file without them would look whole; one with their stored text would hold no secret.
    if (accounts.some((account) => account.undecryptable)) {
      showMessage({ message: UNDECRYPTABLE_EXPORT_MESSAGE, kind: 'error', durationMs: 6000 });
      return null;
    }
    return accounts;
  }

  async exportBackup(): Promise<void> {
    const { navigator, showMessage, isMounted, provider } = this._context;
    const accounts = this._exportableAccounts();
    if (!accounts) return;

    if (!isMounted() || !(await confirmIdentity(navigator, 'export a backup'))) return;
    if (!isMounted()) return;
    const options = await showExportPasswordDialog(navigator);
    if (!options) return;

    const createdAt = new Date();
    const backup = new BackupModel({
      version: BACKUP_VERSION,
      createdAt,
      accounts,
      groups: provider.groups,
    });
    const encrypted = options.useEncryption && options.password !== null;
    let content: string;
    let fileName: string;
    if (!encrypted || options.password === null) {
      content = BackupService.exportBackupToPlainJson(backup);
      fileName = backupFileName(false, createdAt.getTime());
    } else {
      const closeProgress = isMounted()
        ? showProgressDialog(
            navigator,
            'Encrypting backup...',
            `Securing your ${accounts.length} accounts with AES-256`,
          )
        : () => {};
      try {
        await afterNextPaint();
        content = options.stronger
          ? await BackupService.exportBackupToStrongEncryptedJson(backup, options.password)
          : await BackupService.exportBackupToEncryptedJson(backup, options.password);
        fileName = backupFileName(true, createdAt.getTime());
      } catch (error) {
        closeProgress();
        if (isMounted())
          showMessage({
            message: `Encryption failed: ${errorText(error)}`,
            kind: 'error',
            durationMs: 10_000,
          });
        return;
      }
      closeProgress();
    }

    if (!isMounted()) return;
    const choice = await navigator.showDialog<ExportChoice>(
      <ExportOptionsDialog encrypted={encrypted} count={accounts.length} />,
    );
    if (choice === 'save') await this._saveBackupWithPicker(content, fileName, encrypted, createdAt);
    else if (choice === 'share') await this._shareBackup(content, fileName, encrypted);
  }

  /** Plain otpauth links in a text file, or Google Authenticator transfer codes, for leaving Velmora. */
  async exportForAnotherApp(): Promise<void> {
    const { navigator, showMessage, isMounted, routes } = this._context;
    const accounts = this._exportableAccounts();
    if (!accounts) return;
    if (!isMounted() || !(await confirmIdentity(navigator, 'export your accounts'))) return;
    if (!isMounted()) return;
    const choice = await navigator.showDialog<TransferChoice>(
      <TransferExportDialog count={accounts.length} />,
    );
    if (choice === 'file') {
      const content = `${accounts.map((account) => TOTPService.generateOTPUri(account)).join('\n')}\n`;
      let bar: MessageBar;
      try {
        const location = await platform().saveFilePicker.saveFile({
          suggestedName: `velmora_accounts_${Date.now()}.txt`,
          extension: 'txt',
          mediaType: 'text/plain',
          bytes: new TextEncoder().encode(content),
        });
        bar =
          location !== null
            ? { message: `Accounts saved to: ${location}`, kind: 'success', durationMs: 10_000 }
            : { message: 'Save cancelled', kind: 'warning', durationMs: 3000 };
      } catch (error) {
        bar = { message: `Error saving accounts: ${errorText(error)}`, kind: 'error', durationMs: 10_000 };
      }
      if (isMounted()) showMessage(bar);
    } else if (choice === 'codes') {
      const migration = await loadOnDemand(() => import('../services/import/google-migration'));
      if (!migration) return;
      const carried = accounts.filter(migration.fitsMigrationCode);
      const leftOut = accounts
        .filter((account) => !migration.fitsMigrationCode(account))
        .map((account) => account.issuer || account.name);
      if (carried.length === 0) {
        showMessage({
          message: 'Google Authenticator cannot hold any of these accounts: export them as a text file',
          kind: 'warning',
          durationMs: 8000,
        });
        return;
      }
      const uris = migration.writeMigrationUris(carried, ACCOUNTS_PER_TRANSFER_CODE);
      if (isMounted()) await routes.openTransferCodes(navigator, uris, leftOut);
    }
  }

  async _shareBackup(content: string, fileName: string, isEncrypted: boolean): Promise<void> {
    const { showMessage, isMounted } = this._context;
    let bar: MessageBar;
    try {
      const shared = await BackupService.shareBackupFile(content, fileName, isEncrypted);
      if (shared) this._context.onExported?.('Shared');
      bar = shared
        ? { message: 'Backup shared successfully!', kind: 'success', durationMs: 5000 }
        : { message: 'Share cancelled', kind: 'warning', durationMs: 3000 };
    } catch (error) {
      bar = { message: `Error sharing backup: ${errorText(error)}`, kind: 'error', durationMs: 10_000 };
    }
    if (isMounted()) showMessage(bar);
  }

  async _saveBackupWithPicker(
    content: string,
    fileName: string,
    isEncrypted: boolean,
    createdAt: Date,
  ): Promise<void> {
    const { showMessage, isMounted } = this._context;
    let bar: MessageBar;
    try {
      const location = await BackupService.saveBackupToDeviceWithPicker(content, fileName, isEncrypted);
      if (location !== null) this._context.onExported?.(location);
      bar =
        location !== null
          ? {
              // The file name keeps its raw timestamp for other tools; the user reads the date.
              message: `Backup of ${SAVED_AT.format(createdAt)} saved to: ${location}`,
              kind: 'success',
              durationMs: 10_000,
              action: { label: 'OK', onPressed: () => {} },
            }
          : { message: 'Save cancelled', kind: 'warning', durationMs: 3000 };
    } catch (error) {
      bar = { message: `Error saving backup: ${errorText(error)}`, kind: 'error', durationMs: 10_000 };
    }
    if (isMounted()) showMessage(bar);
  }

  async importBackup(): Promise<void> {
    // The import's messages are shown whether or not the screen is still there.
    const { showMessage } = this._context;
    try {
      const file = await platform().openFilePicker.pickFile();
      if (!file) {
        showMessage({ message: 'Import cancelled or unsupported format', durationMs: 2000 });
        return;
      }
      AppLogger.info(`File selected: ${file.name} (${file.size} bytes)`);
      const bytes = await BackupService.readPickedFile(file);
      // Velmora's own backups are restored as they always were; other apps' files are previewed.
      if (isVelmoraBackup(bytes, file.name)) await this._restoreVelmoraBackup(bytes, file.name);
      else await this._importFromAnotherApp(bytes, file.name);
    } catch (error) {
      this._showImportFailure(error);
    }
  }

  _showImportFailure(error: unknown): void {
    const { navigator, showMessage } = this._context;
    AppLogger.error('Error importing backup', error);
    const text = errorText(error);
    showMessage({
      message: `Failed to import backup: ${text}`,
      kind: 'error',
      durationMs: 10_000,
      action: {
        label: 'Details',
        onPressed: () => void navigator.showDialog(<ImportErrorDetailsDialog text={text} />),
      },
    });
  }

  /** Reads the file (asking for its password when it has one), previews it, stores the ticked accounts. */
  async _importFromAnotherApp(bytes: Uint8Array, fileName: string): Promise<void> {
    const { navigator, showMessage, isMounted, provider, routes } = this._context;
    let imported: ImportedFile;
    try {
      imported = await readImportFile(bytes, fileName);
    } catch (error) {
      if (!(error instanceof ImportError) || error.kind !== 'password-required') throw error;
      if (!isMounted()) return;
      const password = await showImportPasswordDialog(navigator, fileName);
      if (password === null) {
        showMessage({ message: 'Import cancelled', durationMs: 2000 });
        return;
      }
      const closeProgress = isMounted()
        ? showProgressDialog(
            navigator,
            'Decrypting backup...',
            'This may take a few moments on slower devices',
          )
        : () => {};
      try {
        await afterNextPaint();
        imported = await readImportFile(bytes, fileName, password);
      } catch (decryptError) {
        closeProgress();
        if (decryptError instanceof ImportError && decryptError.kind === 'wrong-password') {
          showMessage({
            message: 'Invalid password - please check and try again',
            kind: 'error',
            durationMs: 8000,
          });
          return;
        }
        throw decryptError;
      }
      closeProgress();
    }

    if (!isMounted()) return;
    const chosen = await routes.openImportPreview(navigator, imported);
    if (chosen === null || chosen.length === 0) return;

    const closeProgress = isMounted()
      ? showProgressDialog(
          navigator,
          `Importing ${chosen.length} accounts...`,
          'Please wait while we import your accounts',
        )
      : () => {};
    try {
      await afterNextPaint();
      const stored = await storeImportedAccounts(chosen, imported.groups);
      closeProgress();
      await provider.loadAccounts();
      showMessage({
        message: `Imported ${stored} accounts from ${imported.appName}`,
        kind: 'success',
        durationMs: 5000,
      });
    } catch (error) {
      closeProgress();
      showMessage({
        message: `Failed to import accounts: nothing was stored (${errorText(error)})`,
        kind: 'error',
        durationMs: 8000,
      });
    }
  }

  /**
   * While the key is missing: a Velmora backup picked, opened and confirmed as a restore is, but
   * restored only after the user agrees to start over (`startOver` deletes the unreadable accounts
   * and makes a new key). Nothing is deleted before that agreement.
   */
  async startOverFromBackup(startOver: () => Promise<void>): Promise<void> {
    const { showMessage } = this._context;
    try {
      const file = await platform().openFilePicker.pickFile();
      if (!file) return;
      const bytes = await BackupService.readPickedFile(file);
      if (!isVelmoraBackup(bytes, file.name)) {
        showMessage({ message: START_OVER_WRONG_FILE_MESSAGE, kind: 'warning', durationMs: 8000 });
        return;
      }
      await this._restoreVelmoraBackup(bytes, file.name, startOver);
    } catch (error) {
      this._showImportFailure(error);
    }
  }

  /** A Velmora backup: its own password dialog, confirmation and restore, as before. */
  async _restoreVelmoraBackup(
    bytes: Uint8Array,
    fileName: string,
    startOver?: () => Promise<void>,
  ): Promise<void> {
    const { showMessage } = this._context;
    try {
      const content = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      const result = await BackupService.processBackupContent(content, fileName, null);
      if (isRefused(result)) {
        showMessage({ message: result.error, kind: 'warning', durationMs: 8000 });
        return;
      }
      if (result.needsPassword === true) {
        await this._decryptAndProcess(result, startOver);
        return;
      }
      await this.processImportResult(result, startOver);
    } catch (error) {
      this._showImportFailure(error);
    }
  }

  private async _decryptAndProcess(
    result: PasswordNeededImportResult,
    startOver?: () => Promise<void>,
  ): Promise<void> {
    const { navigator, showMessage, isMounted } = this._context;
    if (!isMounted()) return;
    const password = await showImportPasswordDialog(navigator, result.fileName);
    if (password === null) {
      showMessage({ message: 'Import cancelled', durationMs: 2000 });
      return;
    }
    const closeProgress = isMounted()
      ? showProgressDialog(navigator, 'Decrypting backup...', 'This may take a few moments on slower devices')
      : () => {};
    let decrypted: ImportResult;
    try {
      await afterNextPaint();
      decrypted = await BackupService.processBackupContent(result.content, result.fileName, password);
    } catch (error) {
      closeProgress();
      let message = `Failed to decrypt backup: ${errorText(error)}`;
      if (error instanceof WrongPasswordException) message = 'Invalid password - please check and try again';
      else if (error instanceof DamagedBackupException) message = DAMAGED_BACKUP_MESSAGE;
      showMessage({ message, kind: 'error', durationMs: 8000 });
      return;
    }
    closeProgress();
    await this.processImportResult(decrypted, startOver);
  }

  /** Confirms and restores a read backup; with `startOver`, the restore replaces what cannot be read. */
  async processImportResult(result: ImportResult, startOver?: () => Promise<void>): Promise<void> {
    const { navigator, showMessage, isMounted, provider } = this._context;
    const backup = 'backup' in result ? result.backup : null;
    const format = 'format' in result ? result.format : null;
    AppLogger.debug(`Backup: ${backup ? `${backup.accounts.length} accounts` : null}`);
    AppLogger.debug(`Format: ${format?.displayName ?? null}`);
    if (!('backup' in result) || !backup || !format) {
      showMessage({ message: 'Unsupported backup format', kind: 'error', durationMs: 10_000 });
      return;
    }
    if (!BackupService.validateBackup(backup)) {
      showMessage({ message: 'Invalid backup file', kind: 'error', durationMs: 3000 });
      return;
    }

    if (!isMounted()) return;
    const confirmed = await navigator.showDialog<boolean>(
      startOver ? <StartOverDialog result={result} /> : <ImportConfirmationDialog result={result} />,
    );
    if (confirmed !== true) return;

    const count = backup.accounts.length;
    const closeProgress = isMounted()
      ? showProgressDialog(
          navigator,
          `Restoring ${count} accounts...`,
          'Please wait while we import your accounts',
        )
      : () => {};
    try {
      await afterNextPaint();
      if (startOver) await startOver();
      const { restored, inserted, refused } = await BackupService.restoreFromBackup(backup);
      closeProgress();
      // After a start over the list still holds the error of the missing key: read it afresh.
      if (startOver) await provider.loadAccounts();
      else await provider.addStoredAccounts(inserted);
      const message = `Restored ${restored} accounts from ${format.displayName}${result.isEncrypted ? ' (encrypted)' : ''}`;
      showMessage(
        refused.length === 0
          ? { message, kind: 'success', durationMs: 5000 }
          : {
              message: `${message}. Skipped ${refused.length} invalid: ${describeRefusals(refused)}`,
              kind: 'warning',
              durationMs: 10_000,
            },
      );
    } catch (error) {
      closeProgress();
      showMessage({
        message: `Failed to restore backup: ${errorText(error)}`,
        kind: 'error',
        durationMs: 8000,
      });
    }
  }
}
