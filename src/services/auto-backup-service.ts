import { base64 } from '@scure/base';
import type { AccountGroup } from '../models/account-group';
import type { AccountModel } from '../models/account-model';
import { BACKUP_VERSION, BackupModel, backupFileName } from '../models/backup-model';
import { temporaryName, type BackupFolder } from '../platform/backup-folder';
import { platform } from '../platform/registry';
import { backupTimeOf, isRecord, type RestorePoint } from './auto-backup-state';
import { verifyIntegrity } from './backup-integrity';
import { databaseService } from './database-service';
import { BackupService, WrongPasswordException, type SuccessfulImportResult } from './backup-service';
import { EncryptionService, type BackupKeys } from './encryption-service';
import { AUTO_BACKUP_KEYS_KEY } from './sealed-settings';

/** A backup file of the folder as the password opened it. */
export interface OpenedRestorePoint extends RestorePoint {
  /** The document it holds; null when it could not be opened. */
  result: SuccessfulImportResult | null;
  failure: unknown;
}

/**
 * Automatic backups: their stored keys, and writing, checking and rotating the files in
 * the folder the user picked. Every file is the ordinary encrypted backup under the stored keys.
 */
export class AutoBackupService {
  /** The keys for a new backup password, under a fresh salt. */
  static deriveKeys(password: string): Promise<BackupKeys> {
    return EncryptionService.deriveBackupKeys(password);
  }

  /** The stored keys as sealed text, or null when automatic backups are off. Needs no unlock. */
  static loadSealedKeys(): Promise<string | null> {
    return platform().secureStore.read(AUTO_BACKUP_KEYS_KEY);
  }

  /** Opens the stored keys with the data key: only while the app is unlocked. */
  static async unsealKeys(sealed: string): Promise<BackupKeys> {
    const stored: unknown = JSON.parse(
      await databaseService.database.unsealSetting(AUTO_BACKUP_KEYS_KEY, sealed),
    );
    if (!isRecord(stored)) throw new Error('The stored backup keys are unreadable');
    const { salt, cipherKey, integrityKey } = stored;
    if (typeof salt !== 'string' || typeof cipherKey !== 'string' || typeof integrityKey !== 'string') {
      throw new Error('The stored backup keys are unreadable');
    }
    return {
      salt: base64.decode(salt),
      cipherKey: base64.decode(cipherKey),
      integrityKey: base64.decode(integrityKey),
    };
  }

  /** Seals the keys under the data key, as the accounts are, and keeps them; null forgets them. Gives the sealed text. */
  static async saveKeys(keys: BackupKeys | null): Promise<string | null> {
    if (keys === null) {
      await platform().secureStore.delete(AUTO_BACKUP_KEYS_KEY);
      return null;
    }
    const sealed = await databaseService.database.sealSetting(
      AUTO_BACKUP_KEYS_KEY,
      JSON.stringify({
        salt: base64.encode(keys.salt),
        cipherKey: base64.encode(keys.cipherKey),
        integrityKey: base64.encode(keys.integrityKey),
      }),
    );
    await platform().secureStore.write(AUTO_BACKUP_KEYS_KEY, sealed);
    return sealed;
  }

  /**
   * Writes one backup of `accounts` (and the groups they name) named after `now` (a later name if that one is taken), reads
   * it back and checks it: it decrypts, its integrity member matches and it holds every account.
   * A file that fails the check is removed and the failure raised. Gives the file's name.
   */
  static async writeBackup(
    folder: BackupFolder,
    accounts: readonly AccountModel[],
    groups: readonly AccountGroup[],
    keys: BackupKeys,
    now: number,
    taken: ReadonlySet<string>,
  ): Promise<string> {
    const backup = new BackupModel({ version: BACKUP_VERSION, createdAt: new Date(now), accounts, groups });
    let time = now;
    while (taken.has(backupFileName(true, time))) time++;
    const name = backupFileName(true, time);
    await folder.writeTextAtomically(name, await BackupService.exportBackupWithKeys(backup, keys));
    try {
      const document: unknown = JSON.parse(
        await EncryptionService.decryptWithKeys(await folder.readText(name), keys),
      );
      if (!isRecord(document)) throw new Error('not a backup document');
      verifyIntegrity(document, keys.integrityKey);
      const read = BackupModel.fromJson(document);
      if (read.accounts.length !== accounts.length) {
        throw new Error(`it holds ${read.accounts.length} of ${accounts.length} accounts`);
      }
    } catch (error) {
      await folder.remove(name).catch(() => {});
      throw new Error(`The file read back was not the backup written (${String(error)})`, { cause: error });
    }
    return name;
  }

  /**
   * Keeps the newest `keep` of the app's own files and deletes the older ones, and any temporary
   * file a write cut short left behind. Files the app did not write are left alone. Gives the own
   * files that remain.
   */
  static async rotate(folder: BackupFolder, ownFiles: readonly string[], keep: number): Promise<string[]> {
    const present = new Set((await folder.list()).map((entry) => entry.name));
    const own = ownFiles.filter((name) => present.has(name) && backupTimeOf(name) !== null);
    own.sort((a, b) => backupTimeOf(b)! - backupTimeOf(a)!);
    for (const name of own.slice(keep)) await folder.remove(name);
    // Only this app writes a backup name with the temporary ending: what is left is from a write
    // that was cut short.
    for (const name of present) {
      if (
        name.endsWith(temporaryName('')) &&
        backupTimeOf(name.slice(0, -temporaryName('').length)) !== null
      ) {
        await folder.remove(name).catch(() => {});
      }
    }
    return own.slice(0, keep);
  }

  /**
   * Every backup file in the folder, newest first, read with `password`: what each holds, or why
   * it cannot be opened. Raises `WrongPasswordException` when the password opens none of them.
   */
  static async openRestorePoints(folder: BackupFolder, password: string): Promise<OpenedRestorePoint[]> {
    const opened: OpenedRestorePoint[] = [];
    for (const point of await AutoBackupService.restorePoints(folder)) {
      try {
        const result = await BackupService.processBackupContent(
          await folder.readText(point.name),
          point.name,
          password,
        );
        opened.push({ ...point, result: 'backup' in result ? result : null, failure: null });
      } catch (error) {
        opened.push({ ...point, result: null, failure: error });
      }
    }
    if (opened.length > 0 && opened.every((point) => point.failure instanceof WrongPasswordException)) {
      throw new WrongPasswordException();
    }
    return opened;
  }

  /** The encrypted backup files in the folder, newest first. */
  static async restorePoints(folder: BackupFolder): Promise<RestorePoint[]> {
    const points: RestorePoint[] = [];
    for (const entry of await folder.list()) {
      const time = backupTimeOf(entry.name);
      if (time !== null) points.push({ name: entry.name, time });
    }
    return points.sort((a, b) => b.time - a.time);
  }
}
