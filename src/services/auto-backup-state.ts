import { platform } from '../platform/registry';

/** Settings and health, in the preference store: nothing secret. */
const STATE_KEY = 'auto_backup_state';

const BACKUP_NAME = /^velmora_backup_(\d+)\.aesjson$/;

export const DEFAULT_KEEP = 10;
export const MIN_KEEP = 1;
export const MAX_KEEP = 100;
export const DEFAULT_REMINDER_CHANGES = 5;
export const DEFAULT_REMINDER_DAYS = 7;

export interface LastBackup {
  time: number;
  /** The folder's name. */
  place: string;
  accounts: number;
}

export interface BackupFailure {
  time: number;
  reason: string;
}

/** Everything about the automatic backups and reminders that is kept across starts. */
export interface AutoBackupState {
  keep: number;
  reminderChanges: number;
  reminderDays: number;
  lastBackup: LastBackup | null;
  lastFailure: BackupFailure | null;
  /** Changes since the last backup (automatic or exported). */
  pendingChanges: number;
  /** When the user last exported a backup by hand; reminders count from here. */
  lastExport: number | null;
  /** When the first change that is not backed up was made. */
  firstPendingChange: number | null;
  /** The files this app wrote into the folder: rotation deletes only these. */
  ownFiles: string[];
}

export const INITIAL_STATE: AutoBackupState = {
  keep: DEFAULT_KEEP,
  reminderChanges: DEFAULT_REMINDER_CHANGES,
  reminderDays: DEFAULT_REMINDER_DAYS,
  lastBackup: null,
  lastFailure: null,
  pendingChanges: 0,
  lastExport: null,
  firstPendingChange: null,
  ownFiles: [],
};

/** A backup file in the folder, newest first when listed. */
export interface RestorePoint {
  name: string;
  time: number;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The time in a backup file's name, or null for any other name. */
export function backupTimeOf(name: string): number | null {
  const match = BACKUP_NAME.exec(name);
  return match ? Number(match[1]) : null;
}

/** The settings and health of the automatic backups, kept in the preference store. */
export class AutoBackupStateStore {
  static async loadState(): Promise<AutoBackupState> {
    try {
      const text = await platform().preferences.getString(STATE_KEY);
      const stored: unknown = text === null ? null : JSON.parse(text);
      return isRecord(stored)
        ? { ...INITIAL_STATE, ...(stored as Partial<AutoBackupState>) }
        : { ...INITIAL_STATE };
    } catch {
      return { ...INITIAL_STATE };
    }
  }

  static async saveState(state: AutoBackupState): Promise<void> {
    await platform().preferences.setString(STATE_KEY, JSON.stringify(state));
  }
}
