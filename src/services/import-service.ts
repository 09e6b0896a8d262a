import { AccountRuleMessages, ImportLimits } from '../models/account-validation';
import type { AccountModel } from '../models/account-model';
import type { AccountGroup } from '../models/account-group';
import { AppException } from '../utils/app-exception';
import { errorText } from '../utils/error-text';
import { AppLogger } from '../utils/logger';
import { BackupService, WrongPasswordException } from './backup-service';
import { databaseService } from './database-service';
import { mergeGroups, remapGroupIds } from './group-merge';
import {
  AND_OTP,
  ENTE_AUTH,
  URI_LIST,
  hasCodeDisplay,
  isLastPassExport,
  isUriLine,
  meaningfulLines,
} from './import/import-detection';
import { ImportError, type ImportedFile } from './import/import-types';
import {
  damaged,
  decodeUtf8OrNull,
  isJsonObject,
  parseJsonOrNull,
  passwordRequired,
  wrongPassword,
  type JsonRecord,
} from './import/import-support';

export {
  ImportError,
  type ImportErrorKind,
  type ImportedFile,
  type SkippedEntry,
} from './import/import-types';

const VELMORA = 'Velmora';

/** The apps whose files the import reads, as the README and the error for other files name them. */
export const SUPPORTED_APPS: readonly string[] = [
  'Velmora',
  'Google Authenticator (transfer codes)',
  'Aegis',
  '2FAS',
  'andOTP',
  'Bitwarden',
  'Ente Auth',
  'FreeOTP+',
  'Proton Authenticator',
  'Steam',
  'LastPass Authenticator',
  'otpauth URI lists',
];

const IMAGE_SIGNATURES: readonly number[][] = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46], // RIFF (WebP)
];

function unsupported(reason: string): ImportError {
  return new ImportError('unsupported', null, `${reason}. Supported: ${SUPPORTED_APPS.join(', ')}`);
}

function unreadable(reason: string): ImportError {
  return new ImportError('damaged', null, reason);
}

const MIGRATION_LINE = /^otpauth-migration:\/\//i;

/** Whether a scanned text is a Google Authenticator transfer code. */
export function isMigrationUri(text: string): boolean {
  return MIGRATION_LINE.test(text.trim());
}

function isImage(bytes: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some((signature) => signature.every((byte, index) => bytes[index] === byte));
}

/** A Velmora backup, plain or encrypted, read by the backup service as a restore reads it. */
async function readVelmora(content: string, fileName: string, password?: string): Promise<ImportedFile> {
  let result;
  try {
    result = await BackupService.processBackupContent(content, fileName, password ?? null);
  } catch (error) {
    if (error instanceof WrongPasswordException) throw wrongPassword(VELMORA);
    throw damaged(VELMORA, error instanceof AppException ? error.message : errorText(error));
  }
  if (result.needsPassword === true) throw passwordRequired(VELMORA);
  if (!('backup' in result)) throw unsupported(result.error);
  return {
    appName: VELMORA,
    accounts: [...result.backup.accounts],
    skipped: [],
    groups: [...result.backup.groups],
  };
}

async function readJsonObject(
  file: JsonRecord,
  content: string,
  fileName: string,
  password?: string,
): Promise<ImportedFile> {
  if (Object.hasOwn(file, 'header') && Object.hasOwn(file, 'db')) {
    return (await import('./import/aegis')).readAegis(file, password);
  }
  if (
    Object.hasOwn(file, 'servicesEncrypted') ||
    (Array.isArray(file['services']) && Object.hasOwn(file, 'schemaVersion'))
  ) {
    return (await import('./import/two-fas')).readTwoFas(file, password);
  }
  if (isJsonObject(file['kdfParams']) && Object.hasOwn(file, 'encryptedData')) {
    return (await import('./import/ente-encrypted')).readEnteEncrypted(file, password);
  }
  if (Array.isArray(file['tokens'])) return (await import('./import/free-otp-plus')).readFreeOtpPlus(file);
  if (Array.isArray(file['items'])) return (await import('./import/bitwarden')).readBitwardenJson(file);
  if (
    Array.isArray(file['entries']) ||
    (typeof file['salt'] === 'string' && typeof file['content'] === 'string')
  ) {
    return (await import('./import/proton')).readProton(file, password);
  }
  if (Object.hasOwn(file, 'shared_secret')) return (await import('./import/steam-file')).readSteamFile(file);
  if (isLastPassExport(file)) return (await import('./import/last-pass')).readLastPass(file);
  if (Object.hasOwn(file, 'version') && Object.hasOwn(file, 'createdAt') && Object.hasOwn(file, 'accounts')) {
    return readVelmora(content, fileName, password);
  }
  throw unsupported('This file is not an export of a supported app');
}

async function readText(text: string, fileName: string, password?: string): Promise<ImportedFile> {
  const trimmed = text.trim();
  if (trimmed === '') throw unreadable('Selected file contains no data');
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    const json = parseJsonOrNull(trimmed);
    if (Array.isArray(json)) return (await import('./import/and-otp')).readAndOtpEntries(json);
    if (isJsonObject(json)) return readJsonObject(json, text, fileName, password);
    throw unsupported('This file is not valid JSON');
  }
  const lines = meaningfulLines(text);
  if (lines.length > 0 && lines.every(isMigrationUri)) {
    return (await import('./import/google-migration')).readMigrationText(lines);
  }
  if (lines.length > 0 && lines.every((line) => isUriLine(line) || isMigrationUri(line))) {
    const { readUriList } = await import('./import/uri-list');
    const list = readUriList(lines.filter(isUriLine), lines.some(hasCodeDisplay) ? ENTE_AUTH : URI_LIST);
    // A list may carry transfer codes among its links.
    const migrationLines = lines.filter(isMigrationUri);
    if (migrationLines.length > 0) {
      const codes = (await import('./import/google-migration')).readMigrationText(migrationLines);
      list.accounts.push(...codes.accounts);
      list.skipped.push(...codes.skipped);
    }
    return list;
  }
  if (/(^|,)"?login_totp"?(,|$)/m.test(lines[0] ?? '')) {
    return (await import('./import/bitwarden')).readBitwardenCsv(text);
  }
  if (BackupService.isEncryptedBackup(trimmed)) return readVelmora(text, fileName, password);
  throw unsupported('This file is not an export of a supported app');
}

/**
 * Reads an export of Velmora or another authenticator, recognised by its content (never by the
 * name alone), decrypting it with `password` where it is protected. Stores nothing. Rejects with
 * an `ImportError`: `password-required` (ask, then call again), `wrong-password`, `unsupported`
 * or `damaged`; its message names the app and never quotes the file.
 */
export async function readImportFile(
  bytes: Uint8Array,
  fileName: string,
  password?: string,
): Promise<ImportedFile> {
  if (bytes.length > ImportLimits.maxFileBytes) throw unreadable(AccountRuleMessages.fileTooLarge);
  let appName: string | null = null;
  try {
    const text = decodeUtf8OrNull(bytes);
    if (text !== null && !text.includes('\u0000')) return await readText(text, fileName, password);
    if (isImage(bytes)) throw unsupported('This is an image: use "Scan from image" for a QR code');
    // Nothing marks an encrypted andOTP backup: bytes that are not text are tried as one.
    appName = AND_OTP;
    return await (await import('./import/and-otp')).readAndOtpEncrypted(bytes, password);
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw appName === null
      ? unreadable('The file could not be read')
      : damaged(appName, 'it could not be read');
  }
}

/**
 * Whether the file is a Velmora backup (plain, encrypted, or named as an encrypted one): those are
 * restored as backups are, not imported from another app.
 */
export function isVelmoraBackup(bytes: Uint8Array, fileName: string): boolean {
  if (fileName.toLowerCase().endsWith('.aesjson')) return true;
  const text = decodeUtf8OrNull(bytes)?.trim();
  if (text === undefined || text === '') return false;
  const json = parseJsonOrNull(text);
  if (isJsonObject(json)) {
    try {
      return BackupService.detectBackupFormat(json) === 'velmora';
    } catch {
      return false;
    }
  }
  return json === null && BackupService.isEncryptedBackup(text);
}

/** The key under which an account counts as already there: its secret and issuer, case aside. */
export function duplicateKey(account: AccountModel): string {
  return `${account.secret.replace(/[\s=-]/g, '').toUpperCase()}\n${account.issuer.trim().toLowerCase()}`;
}

/**
 * Stores the chosen accounts in one transaction, run whole inside the database worker: all of them,
 * or none when a write fails (the failure is raised). Answers how many were stored. The file's
 * groups that the accounts name join the stored groups of the same name, or are added in the same
 * transaction.
 *
 * Not statement by statement from here: after an I/O error SQLite may already have rolled the
 * transaction back, and the statements queued behind the failed one would then each commit alone.
 */
export async function storeImportedAccounts(
  chosen: readonly AccountModel[],
  groups: readonly AccountGroup[] = [],
): Promise<number> {
  // The batch would keep the first of two rows with one id and store the rest: refuse it whole.
  if (new Set(chosen.map((account) => account.id)).size !== chosen.length)
    throw new AppException('The same account is in the import twice; nothing was stored');
  const named = new Set(chosen.flatMap((account) => account.groupIds));
  const { added, targets } = mergeGroups(
    await databaseService.getAllGroups(),
    groups.filter((group) => named.has(group.id)),
  );
  const accounts = chosen.map((account) =>
    account.groupIds.length === 0
      ? account
      : account.copyWith({ groupIds: remapGroupIds(account.groupIds, targets) }),
  );
  const outcome = await databaseService.insertAccounts(accounts, added);
  for (const { account, reason } of outcome.refused)
    AppLogger.warning(`Import: the database refused ${account.name}: ${reason}`);
  return outcome.inserted.length;
}
