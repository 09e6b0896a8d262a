import type { AutoBackupState } from '../services/auto-backup-state';

const when = (time: number) => new Date(time).toLocaleString();

/** "Last backup: <time> · <folder> · N accounts", or that there is none yet. */
export function lastBackupText(state: AutoBackupState): string {
  const { lastBackup } = state;
  if (!lastBackup) return 'No backup yet';
  return `Last backup: ${when(lastBackup.time)} · ${lastBackup.place} · ${lastBackup.accounts} accounts`;
}

/** "N changes not backed up". */
export function pendingText(state: AutoBackupState): string {
  return `${state.pendingChanges} ${state.pendingChanges === 1 ? 'change' : 'changes'} not backed up`;
}

/** The last failure with its reason and time, or null. */
export function failureText(state: AutoBackupState): string | null {
  const { lastFailure } = state;
  return lastFailure ? `Last failure (${when(lastFailure.time)}): ${lastFailure.reason}` : null;
}
