import { AutoBackupProvider } from '../providers/auto-backup-provider';
import { useAppStates } from './app-state';

/** The automatic backups' state object; the first reader makes it, watching the account list. */
export function useAutoBackupProvider(): AutoBackupProvider {
  return useAppStates().onDemand(
    'autoBackup',
    (states) => new AutoBackupProvider(states.authenticatorProvider),
  );
}
