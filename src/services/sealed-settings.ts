/** The secure-store entry of the automatic backups' keys, sealed under the data key. */
export const AUTO_BACKUP_KEYS_KEY = 'auto_backup_keys';

/** Every secure-store entry sealed under the data key (`AppDatabase.sealSetting`): a new data key re-seals them. */
export const SEALED_SETTINGS: readonly string[] = [AUTO_BACKUP_KEYS_KEY];
