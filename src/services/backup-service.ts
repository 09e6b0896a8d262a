import { AccountModel, AccountType, algorithmFromLenientText } from '../models/account-model';
import {
  BACKUP_VERSION,
  BackupFiles,
  BackupFormat,
  BackupFormatInfo,
  BackupModel,
  type JsonObject,
} from '../models/backup-model';
import {
  checkImportAccountCount,
  checkImportAccountFields,
  checkImportFileSize,
  partitionValidAccounts,
  type RefusedAccount,
} from '../models/account-validation';
import type { PickedFile } from '../platform/files';
import { platform } from '../platform/registry';
import { AppException } from '../utils/app-exception';
import { errorText } from '../utils/error-text';
import { AppLogger } from '../utils/logger';
import { databaseService } from './database-service';
import { mergeGroups, remapGroupIds } from './group-merge';
import {
  DamagedBackupException,
  INTEGRITY_MEMBER,
  integrityMember,
  verifyIntegrity,
} from './backup-integrity';
import { EncryptionService, type BackupKeys } from './encryption-service';
import { DamagedEnvelopeError, StrongEncryptionService } from './strong-encryption-service';

/** The password does not open an encrypted backup, or what it opens is no backup. */
export class WrongPasswordException extends AppException {
  constructor() {
    super('Invalid password or corrupted encrypted backup');
  }
}

/** A picked file whose type the import refuses: a result, not an error. */
export interface RefusedImportResult {
  error: string;
  needsPassword: false;
}

/** An encrypted file and no password yet: ask for one, then call `processBackupContent` again. */
export interface PasswordNeededImportResult {
  needsPassword: true;
  fileName: string;
  /** The file text as read (the envelope). */
  content: string;
  isEncrypted: true;
}

/** A readable backup, not yet restored. */
export interface SuccessfulImportResult {
  /** Absent; declared so that `result.needsPassword` tells the other two variants apart. */
  needsPassword?: undefined;
  backup: BackupModel;
  format: BackupFormatInfo;
  /** The JSON text, after decryption for an encrypted file. */
  content: string;
  isEncrypted: boolean;
  fileName: string;
}

export type ImportResult = RefusedImportResult | PasswordNeededImportResult | SuccessfulImportResult;

/** What a restore did: how many accounts it inserted, and those it left out for breaking a rule. */
export interface RestoreOutcome {
  restored: number;
  /** The accounts stored, in the document's order. */
  inserted: AccountModel[];
  /** In the document's order, each with the rule it broke; nothing of them was stored. */
  refused: RefusedAccount[];
}

// White space as a trim at both ends sees it; U+0085 counts too, although JavaScript's trim keeps it.
const BLANK = /^[\s\u0085]*$/;

type JsonRecord = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(object: JsonRecord, key: string): boolean {
  return Object.hasOwn(object, key);
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/**
 * The parser's complaint without the piece of the file that V8 quotes in it: the file may hold
 * secrets, and this text is shown and logged.
 */
function withoutQuotedContent(error: unknown): unknown {
  if (!(error instanceof SyntaxError)) return error;
  const message = error.message.replace(/, [\s\S]* is not valid JSON$/, ' in JSON');
  return message === error.message ? error : new SyntaxError(message);
}

/** The content must be a JSON object; the parser's or the type check's error otherwise. */
function parseJsonObject(content: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (error) {
    throw withoutQuotedContent(error);
  }
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object, got ${jsonTypeName(value)}`);
  return value;
}

function withoutByteOrderMark(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function optionalOf<T>(
  object: JsonRecord,
  key: string,
  check: (value: unknown) => value is T,
  expected: string,
): T | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!check(value))
    throw new TypeError(`LastPass member "${key}" must be ${expected}, got ${jsonTypeName(value)}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const MAX_DATE_MILLIS = 8.64e15;

/** The text form of the LastPass "version" member as it is kept in the metadata. */
function versionText(value: unknown): string {
  if (value === undefined || value === null) return '1';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Reading, checking and restoring backup files, and handing exported backups to the platform.
 * Failures that reach the user are `AppException`s whose text form is "Exception: " + message.
 */
export class BackupService {
  /** The whole picked file: its bytes, or the file at its path on platforms that hand out paths. */
  static async readPickedFile(file: PickedFile): Promise<Uint8Array> {
    if (file.bytes !== null && (file.bytes.length > 0 || file.path === null)) return file.bytes;
    if (file.path === null) throw new AppException('Cannot read file: no bytes or path available');
    const onDisk = platform().openFilePicker.openPath(file.path);
    if (!(await onDisk.exists()))
      throw new AppException(`Selected file does not exist at path: ${file.path}`);
    return onDisk.readBytes();
  }

  /**
   * Decides whether the content is encrypted (the name first, then the content), decrypts it when
   * a password is given, detects the format and reads the document. Never writes anything; every
   * failure is an `AppException` with one of the import's messages.
   */
  static async processBackupContent(
    content: string,
    fileName: string,
    password: string | null,
  ): Promise<ImportResult> {
    try {
      AppLogger.info(`Content length: ${content.length} characters`);
      // Hostile sizes are refused before anything is decrypted or parsed.
      checkImportFileSize(content);
      if (BLANK.test(content)) throw new AppException('Selected file contains no data');

      let isEncrypted: boolean;
      if (fileName.toLowerCase().endsWith('.aesjson')) isEncrypted = true;
      else if (fileName.endsWith('.json')) isEncrypted = false;
      else isEncrypted = BackupService.isEncryptedBackup(content);

      // A byte order mark is no part of the text (an editor may have added it).
      const text = withoutByteOrderMark(content);
      let object: JsonRecord;
      let json = text;
      let integrityKey: Uint8Array | null = null;
      if (isEncrypted) {
        if (password === null || password === '') {
          return { needsPassword: true, fileName, content, isEncrypted: true };
        }
        try {
          if (StrongEncryptionService.isStrongEnvelope(text)) {
            json = await StrongEncryptionService.decryptData(text, password);
          } else {
            const opened = await EncryptionService.openEnvelope(text, password);
            json = opened.plaintext;
            integrityKey = opened.keys.integrityKey;
          }
        } catch (error) {
          AppLogger.error('Decryption failed', error);
          if (error instanceof DamagedEnvelopeError) throw new DamagedBackupException();
          throw new WrongPasswordException();
        }
        json = withoutByteOrderMark(json);
        try {
          object = parseJsonObject(json);
        } catch (error) {
          // The padding check passes for about one wrong password in 256; what comes out is noise.
          AppLogger.error('Decrypted content is not a JSON object', error);
          throw new WrongPasswordException();
        }
      } else {
        try {
          object = parseJsonObject(json);
        } catch (error) {
          throw new AppException(`File is not valid JSON format: ${errorText(error)}`);
        }
      }

      const format = BackupService._formatInfoOf(object);
      AppLogger.info(`Format detected: ${format?.displayName ?? null}`);
      if (!format) throw new AppException('Cannot detect backup format - file may be corrupted');
      if (format.format === BackupFormat.unknown) {
        throw new AppException(
          'Unsupported backup format. Supported formats: Velmora, LastPass Authenticator',
        );
      }

      const entries = object['accounts'];
      if (Array.isArray(entries)) checkImportAccountCount(entries.length);
      if (format.format === BackupFormat.velmora) verifyIntegrity(object, integrityKey);

      const backup = BackupService._documentOf(object);
      AppLogger.info(`Backup parsed: ${backup?.accounts.length ?? 0} accounts`);
      if (!backup) throw new AppException(`Failed to parse backup data for format: ${format.displayName}`);
      checkImportAccountFields(backup.accounts);

      return { backup, format, content: json, isEncrypted, fileName };
    } catch (error) {
      AppLogger.error('Error processing backup content', error);
      if (error instanceof AppException) throw error;
      throw new AppException(`Failed to process backup content: ${errorText(error)}`);
    }
  }

  /**
   * True when the content is not JSON at all but an envelope: Base64 of at least 32 bytes, or the
   * stronger envelope.
   */
  static isEncryptedBackup(content: string): boolean {
    const text = withoutByteOrderMark(content);
    try {
      JSON.parse(text);
      return false;
    } catch {
      return StrongEncryptionService.isStrongEnvelope(text) || EncryptionService.isValidEncryptedFormat(text);
    }
  }

  /**
   * The format of a decoded JSON object, by the presence of members (null counts as present) and
   * the first account only. Raises a `TypeError` when that first account is not an object.
   */
  static detectBackupFormat(object: JsonRecord): BackupFormat {
    const accounts = object['accounts'];
    const firstHas = (...keys: string[]): boolean => {
      if (!Array.isArray(accounts)) return false;
      if (accounts.length === 0) return true;
      const first: unknown = accounts[0];
      if (!isJsonObject(first)) throw new TypeError(`Expected an account object, got ${jsonTypeName(first)}`);
      return keys.every((key) => has(first, key));
    };
    if (
      has(object, 'version') &&
      has(object, 'createdAt') &&
      has(object, 'accounts') &&
      firstHas('id', 'secret', 'type')
    ) {
      return BackupFormat.velmora;
    }
    if (
      has(object, 'deviceId') &&
      has(object, 'version') &&
      has(object, 'accounts') &&
      firstHas('accountID', 'secret', 'issuerName')
    ) {
      return BackupFormat.lastPassAuthenticator;
    }
    return BackupFormat.unknown;
  }

  /** Builds a document from a LastPass Authenticator export; raises on a member of the wrong type. */
  static convertFromLastPassFormat(object: JsonRecord): BackupModel {
    const now = Date.now();
    const rawAccounts = object['accounts'];
    if (rawAccounts !== undefined && rawAccounts !== null && !Array.isArray(rawAccounts)) {
      throw new TypeError(`LastPass member "accounts" must be an array, got ${jsonTypeName(rawAccounts)}`);
    }
    const elements: unknown[] = rawAccounts ?? [];

    // Ids the file carries, so that a generated one never takes an id of another account.
    const usedIds = new Set<string>();
    for (const element of elements) {
      if (isJsonObject(element) && typeof element['accountID'] === 'string')
        usedIds.add(element['accountID']);
    }
    let nextGeneratedId = now;
    const generateId = (): string => {
      while (usedIds.has(String(nextGeneratedId))) nextGeneratedId++;
      const id = String(nextGeneratedId);
      usedIds.add(id);
      return id;
    };

    const accounts = elements.map((element): AccountModel => {
      if (!isJsonObject(element))
        throw new TypeError(`Expected an account object, got ${jsonTypeName(element)}`);
      const id = optionalOf(element, 'accountID', isString, 'a string');
      const algorithm = optionalOf(element, 'algorithm', isString, 'a string') ?? 'SHA1';
      const created = optionalOf(element, 'creationTimestamp', isInteger, 'an integer');
      if (created !== null && Math.abs(created) > MAX_DATE_MILLIS) {
        throw new RangeError(`LastPass creationTimestamp out of range: ${created}`);
      }
      return new AccountModel({
        id: id ?? generateId(),
        name: optionalOf(element, 'userName', isString, 'a string') ?? 'Unknown Account',
        issuer: optionalOf(element, 'issuerName', isString, 'a string') ?? '',
        secret: optionalOf(element, 'secret', isString, 'a string') ?? '',
        type: AccountType.totp,
        algorithm: algorithmFromLenientText(algorithm),
        digits: optionalOf(element, 'digits', isInteger, 'an integer') ?? 6,
        period: optionalOf(element, 'timeStep', isInteger, 'an integer') ?? 30,
        counter: 0,
        createdAt: new Date(created ?? now),
        updatedAt: new Date(now),
      });
    });

    const metadata: JsonObject = {
      device: 'android',
      app_version: '1.0.0',
      total_accounts: accounts.length,
      encrypted: true,
      source_format: 'LastPass Authenticator',
      original_device_name: optionalOf(object, 'deviceName', isString, 'a string') ?? 'Unknown Device',
      original_version: versionText(object['version']),
    };
    return new BackupModel({ version: BACKUP_VERSION, createdAt: new Date(now), accounts, metadata });
  }

  /** False when the version is empty or any account lacks an id, a name or a secret. */
  static validateBackup(backup: BackupModel): boolean {
    try {
      if (backup.version === '') return false;
      return backup.accounts.every(
        (account) => account.id !== '' && account.name !== '' && account.secret !== '',
      );
    } catch {
      return false;
    }
  }

  /**
   * Inserts the document's accounts whose ids are not stored yet, in order, and tells how many it
   * inserted. An account that breaks a rule every stored account obeys (a secret that is not
   * Base32, digits or a period out of range, a counter beyond 2^53 − 1) is not stored but refused
   * with its reason, and the rest still restores. An account the database refuses is logged,
   * counted as not restored and does not stop the rest. It is one batch in one transaction: one
   * commit for the whole restore, and a write error (or a restore cut off by the page closing)
   * leaves the database as it was and is raised.
   */
  static async restoreFromBackup(backup: BackupModel): Promise<RestoreOutcome> {
    AppLogger.info(`Starting backup restoration for ${backup.accounts.length} accounts`);
    const { valid, refused } = partitionValidAccounts(backup.accounts);
    for (const { account, reason } of refused) {
      AppLogger.warning(`Skipping invalid account: ${account.name} (${reason})`);
    }
    const database = databaseService;
    // The new groups are stored in the accounts' own batch: a failed restore leaves none behind.
    const { added, targets } = mergeGroups(await database.getAllGroups(), backup.groups);
    const placed = valid.map((account) =>
      account.groupIds.length === 0
        ? account
        : account.copyWith({ groupIds: remapGroupIds(account.groupIds, targets) }),
    );
    const outcome = await database.insertAccounts(placed, added);
    for (const { account, reason } of outcome.refused) {
      AppLogger.error(`Failed to restore account ${account.name}`, reason);
    }
    AppLogger.info(
      `Restoration complete: ${outcome.inserted.length} accounts restored, ${outcome.skipped.length} already stored, ${outcome.refused.length} refused by the database`,
    );
    return { restored: outcome.inserted.length, inserted: outcome.inserted, refused };
  }

  /** The document's JSON text, pretty-printed with a two-space indent. */
  static exportBackupToJson(backup: BackupModel): string {
    return backup.toPrettyJsonText();
  }

  /** The text of a plain backup file: the compact JSON text with the SHA-256 checksums of its accounts and groups. */
  static exportBackupToPlainJson(backup: BackupModel): string {
    return backup.toJsonText({ [INTEGRITY_MEMBER]: integrityMember(backup, null) });
  }

  /**
   * The encrypted envelope of the pretty-printed JSON text, the document carrying the HMACs of its
   * accounts and groups; encryption errors pass through.
   */
  static async exportBackupToEncryptedJson(backup: BackupModel, password: string): Promise<string> {
    return BackupService.exportBackupWithKeys(backup, await EncryptionService.deriveBackupKeys(password));
  }

  /** As `exportBackupToEncryptedJson`, under keys derived earlier (the automatic backups' own). */
  static async exportBackupWithKeys(backup: BackupModel, keys: BackupKeys): Promise<string> {
    const integrity = integrityMember(backup, keys.integrityKey);
    return EncryptionService.encryptWithKeys(
      backup.toPrettyJsonText({ [INTEGRITY_MEMBER]: integrity }),
      keys,
    );
  }

  /**
   * The stronger envelope (Argon2id, AES-256-GCM) of the pretty-printed JSON text, which only this
   * and later versions read. The tag covers the whole document, so it needs no integrity member.
   */
  static async exportBackupToStrongEncryptedJson(backup: BackupModel, password: string): Promise<string> {
    return StrongEncryptionService.encryptData(BackupService.exportBackupToJson(backup), password);
  }

  /** Opens the share sheet on the file: true only when the user completed the share. Never raises. */
  static async shareBackupFile(content: string, fileName: string, isEncrypted: boolean): Promise<boolean> {
    try {
      const outcome = await platform().shareSheet.shareFile({
        name: fileName,
        mediaType: isEncrypted ? BackupFiles.encrypted.mediaType : BackupFiles.plain.mediaType,
        bytes: new TextEncoder().encode(content),
        text: isEncrypted ? 'Encrypted backup file for Velmora' : 'Backup file for Velmora',
        subject: 'Velmora Backup',
      });
      return outcome === 'completed';
    } catch (error) {
      AppLogger.error('Error sharing backup file', error);
      return false;
    }
  }

  /** Lets the user choose where to save the file: its location, or null when cancelled or failed. */
  static async saveBackupToDeviceWithPicker(
    content: string,
    fileName: string,
    isEncrypted: boolean,
  ): Promise<string | null> {
    try {
      const kind = isEncrypted ? BackupFiles.encrypted : BackupFiles.plain;
      return await platform().saveFilePicker.saveFile({
        suggestedName: fileName,
        extension: kind.extension,
        mediaType: kind.mediaType,
        bytes: new TextEncoder().encode(content),
      });
    } catch (error) {
      AppLogger.error('Error saving backup file', error);
      return null;
    }
  }

  private static _formatInfoOf(object: JsonRecord): BackupFormatInfo | null {
    try {
      return BackupFormatInfo.of(BackupService.detectBackupFormat(object));
    } catch {
      return null;
    }
  }

  private static _documentOf(object: JsonRecord): BackupModel | null {
    try {
      switch (BackupService.detectBackupFormat(object)) {
        case BackupFormat.velmora:
          return BackupModel.fromJson(object);
        case BackupFormat.lastPassAuthenticator:
          return BackupService.convertFromLastPassFormat(object);
        case BackupFormat.unknown:
          return null;
      }
    } catch {
      return null;
    }
  }
}
