import type { AccountGroup } from '../models/account-group';
import type { AccountModel } from '../models/account-model';
import type { BackupFolder, FolderPermission } from '../platform/backup-folder';
import { platform } from '../platform/registry';
import {
  AutoBackupStateStore,
  INITIAL_STATE,
  MAX_KEEP,
  MIN_KEEP,
  type AutoBackupState,
} from '../services/auto-backup-state';
import type { OpenedRestorePoint } from '../services/auto-backup-service';
import type { BackupKeys } from '../services/encryption-service';
import { keySlotService } from '../services/key-slot-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppLogger } from '../utils/logger';
import type { AuthenticatorProvider } from './authenticator-provider';
import { errorMessage } from '../utils/error-text';

/** At most one automatic backup in this time. */
export const MIN_BACKUP_INTERVAL_MS = 10_000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const PERMISSION_LOST =
  'Velmora may no longer write to the backup folder. Allow access again in Settings → Automatic backups.';

/** Writing and checking files needs the backup code, which the app does not load at start. */
const writer = async () => (await import('../services/auto-backup-service')).AutoBackupService;

/**
 * What the accounts and groups look like, to tell a change from a reload of the same list. How
 * often a code was used only orders the list: copying a code is no change worth a backup.
 */
const fingerprint = (accounts: readonly AccountModel[], groups: readonly AccountGroup[]) =>
  JSON.stringify([
    accounts.map((account) => ({ ...account.toJson(), useCount: undefined, lastUsedAt: undefined })),
    groups.map((group) => group.toJson()),
  ]);

/**
 * Automatic backups and reminders: watches the account list for changes, writes an encrypted
 * backup into the picked folder at most once per 10 s after each change (or, where no folder can
 * be picked, counts changes towards a reminder), and holds the backup health the screens show.
 */
export class AutoBackupProvider extends ChangeNotifier {
  private _state: AutoBackupState = { ...INITIAL_STATE };
  private _folder: BackupFolder | null = null;
  /** The keys as stored, sealed under the data key; null while automatic backups are off. */
  private _sealedKeys: string | null = null;
  /** The keys opened, held only while the app is unlocked. */
  private _keys: BackupKeys | null = null;
  private readonly _keySlots = keySlotService;
  private readonly _onKeyState = () => {
    if (!this._keySlots.isUnlocked) this._keys = null;
    else if (this.folder && this._state.pendingChanges > 0) this._schedule();
  };
  private _permission: FolderPermission | null = null;
  private _loaded = false;
  private _lastSeen: readonly AccountModel[] | null = null;
  private _lastFingerprint: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writing: Promise<void> | null = null;
  private _lastWriteAt = Number.NEGATIVE_INFINITY;
  private readonly _onAccounts = () => this._checkForChange();
  /** The list held before the first read ends (not yet what is stored); null once it has. */
  private readonly _unread: readonly AccountModel[] | null;

  constructor(private readonly _accounts: AuthenticatorProvider) {
    super();
    // The list state starts its first read when it is made and stays loading until it ends.
    this._unread = _accounts.isLoading ? _accounts.accounts : null;
    _accounts.addListener(this._onAccounts);
    this._keySlots.addListener(this._onKeyState);
    void this._load();
  }

  /** Whether this browser can write to a folder at all; reminders stand in where it cannot. */
  get foldersAvailable(): boolean {
    return platform().backupFolders.available;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get state(): AutoBackupState {
    return this._state;
  }

  /** The folder automatic backups go to; null while they are off. */
  get folder(): BackupFolder | null {
    return this._sealedKeys !== null ? this._folder : null;
  }

  get permission(): FolderPermission | null {
    return this._permission;
  }

  get writing(): boolean {
    return this._writing !== null;
  }

  /**
   * Why the home screen should call for a backup: the last automatic backup failed, the folder's
   * permission is gone, or (reminders) enough changes or days have passed. Null when all is well.
   */
  get attention(): 'failed' | 'overdue' | null {
    if (!this._loaded || this._accounts.accounts.length === 0) return null;
    const { lastBackup, lastFailure, pendingChanges } = this._state;
    if (this.folder) {
      if (this._permission !== null && this._permission !== 'granted') return 'failed';
      if (lastFailure && (!lastBackup || lastFailure.time > lastBackup.time)) return 'failed';
      return null;
    }
    if (pendingChanges === 0) return null;
    if (pendingChanges >= this._state.reminderChanges) return 'overdue';
    const since = this._state.lastExport ?? this._state.firstPendingChange;
    return since !== null && Date.now() - since >= this._state.reminderDays * DAY_MS ? 'overdue' : null;
  }

  /** Turns automatic backups on into `folder`: derives and keeps the keys (not the password), writes the first backup. */
  async enable(folder: BackupFolder, password: string): Promise<void> {
    const service = await writer();
    const keys = await service.deriveKeys(password);
    this._sealedKeys = await service.saveKeys(keys);
    await platform().backupFolders.store(folder);
    this._keys = keys;
    this._folder = folder;
    this._permission = 'granted';
    await this._update({ ownFiles: [], lastFailure: null });
    await this.backUpNow();
  }

  /** Turns automatic backups off; the files stay where they are. */
  async disable(): Promise<void> {
    this._cancelTimer();
    await (await writer()).saveKeys(null);
    await platform().backupFolders.store(null);
    this._sealedKeys = null;
    this._keys = null;
    this._folder = null;
    this._permission = null;
    await this._update({ lastFailure: null });
  }

  async setKeep(keep: number): Promise<void> {
    await this._update({ keep: Math.min(MAX_KEEP, Math.max(MIN_KEEP, Math.round(keep))) });
  }

  async setReminder(changes: number, days: number): Promise<void> {
    await this._update({
      reminderChanges: Math.max(1, Math.round(changes)),
      reminderDays: Math.max(1, Math.round(days)),
    });
  }

  /** Asks for the folder permission again (from a tap); backs up what is pending once granted. */
  async requestPermission(): Promise<FolderPermission> {
    if (!this._folder) return 'denied';
    this._permission = await this._folder.requestPermission();
    this.notifyListeners();
    if (this._permission === 'granted' && this._state.pendingChanges > 0) this._schedule();
    return this._permission;
  }

  /**
   * A backup exported by hand to `place`: reminders start counting again, and where no folder
   * takes the backups it is the last backup.
   */
  async recordExport(place: string): Promise<void> {
    const now = Date.now();
    await this._update({
      lastExport: now,
      ...(this.folder
        ? {}
        : {
            pendingChanges: 0,
            firstPendingChange: null,
            lastBackup: { time: now, place, accounts: this._accounts.accounts.length },
          }),
    });
  }

  /**
   * Writes a backup now, whatever the 10 s rule says, asking for the folder's permission first
   * when it is gone; waits for a write already running.
   */
  async backUpNow(): Promise<void> {
    this._cancelTimer();
    // Called from a tap, which is what the browser needs before it asks again.
    if (this.folder && this._permission !== 'granted') await this.requestPermission();
    if (this._writing) await this._writing;
    await this._write();
  }

  /** The backup files in the folder, newest first, each opened with `password`. */
  async openRestorePoints(password: string): Promise<OpenedRestorePoint[]> {
    if (!this._folder) return [];
    return (await writer()).openRestorePoints(this._folder, password);
  }

  override dispose(): void {
    this._cancelTimer();
    this._accounts.removeListener(this._onAccounts);
    this._keySlots.removeListener(this._onKeyState);
    super.dispose();
  }

  private async _load(): Promise<void> {
    this._state = await AutoBackupStateStore.loadState();
    try {
      this._sealedKeys = await (await writer()).loadSealedKeys();
      this._folder = this.foldersAvailable ? await platform().backupFolders.stored() : null;
      if (this._folder) this._permission = await this._folder.permission();
    } catch (error) {
      AppLogger.error('Automatic backup settings could not be read', error);
    }
    this._loaded = true;
    this._checkForChange();
    this.notifyListeners();
    if (this.folder && this._state.pendingChanges > 0) this._schedule();
  }

  private _checkForChange(): void {
    // A locked app holds no accounts: that is no change, and nothing to compare with.
    if (!this._keySlots.isUnlocked) return;
    const accounts = this._accounts.accounts;
    if (!this._loaded || accounts === this._lastSeen || accounts === this._unread) return;
    this._lastSeen = accounts;
    const next = fingerprint(accounts, this._accounts.groups);
    const previous = this._lastFingerprint;
    this._lastFingerprint = next;
    // The first list read is where the app starts from, not a change.
    if (previous === null || previous === next) return;
    const { pendingChanges, firstPendingChange } = this._state;
    void this._update({
      pendingChanges: pendingChanges + 1,
      firstPendingChange: firstPendingChange ?? Date.now(),
    });
    if (this.folder) this._schedule();
  }

  private _schedule(): void {
    if (this._timer !== null || this._writing) return;
    const delay = Math.max(0, this._lastWriteAt + MIN_BACKUP_INTERVAL_MS - Date.now());
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._write();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _write(): Promise<void> {
    const run = this._writeOnce().finally(() => {
      this._writing = null;
      this.notifyListeners();
      // Changes made while it wrote wait for the next slot.
      if (
        this.folder &&
        this._state.pendingChanges > 0 &&
        this._state.lastFailure?.time !== this._lastWriteAt
      ) {
        this._schedule();
      }
    });
    this._writing = run;
    this.notifyListeners();
    return run;
  }

  private async _writeOnce(): Promise<void> {
    const folder = this.folder;
    // Locked: the changes wait for the next unlock.
    if (!folder || this._sealedKeys === null || !this._keySlots.isUnlocked) return;
    const now = Date.now();
    this._lastWriteAt = now;
    const pendingAtStart = this._state.pendingChanges;
    try {
      this._permission = await folder.permission();
      if (this._permission !== 'granted') throw new Error(PERMISSION_LOST);
      const { accounts, groups } = this._accounts;
      const service = await writer();
      // Read from the store again: a new data key (made when the first lock is set) re-seals them.
      const keys = (this._keys ??= await service.unsealKeys(
        (await service.loadSealedKeys()) ?? this._sealedKeys,
      ));
      const name = await service.writeBackup(
        folder,
        accounts,
        groups,
        keys,
        now,
        new Set(this._state.ownFiles),
      );
      const ownFiles = await service.rotate(folder, [...this._state.ownFiles, name], this._state.keep);
      const pendingChanges = Math.max(0, this._state.pendingChanges - pendingAtStart);
      await this._update({
        ownFiles,
        lastBackup: { time: now, place: folder.name, accounts: accounts.length },
        pendingChanges,
        firstPendingChange: pendingChanges === 0 ? null : this._state.firstPendingChange,
      });
    } catch (error) {
      AppLogger.error('Automatic backup failed', error);
      const reason = errorMessage(error);
      await this._update({ lastFailure: { time: now, reason } });
    }
  }

  private async _update(changes: Partial<AutoBackupState>): Promise<void> {
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
    try {
      await AutoBackupStateStore.saveState(this._state);
    } catch (error) {
      AppLogger.error('Automatic backup state could not be saved', error);
    }
  }
}
