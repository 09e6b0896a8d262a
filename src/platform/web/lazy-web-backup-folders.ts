import type { BackupFolders } from '../backup-folder';

/** The folder code loads with the first use: most starts never touch a folder. */
const load = async () => (await import('./web-backup-folders')).webBackupFolders;

export const lazyWebBackupFolders: BackupFolders = {
  get available() {
    return typeof (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
  },
  pick: async () => (await load()).pick(),
  stored: async () => (await load()).stored(),
  store: async (folder) => (await load()).store(folder),
};
