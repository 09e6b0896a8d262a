import { AccountType, Algorithm, type AccountModel } from '../../models/account-model';
import { decodeBase32Key } from '../base32';
import { ImportCollector } from './import-entries';
import { damaged, decodeBase64OrNull, encodeBase64 } from './import-support';
import type { ImportedFile } from './import-types';
import { decodeMigrationPayload, encodeMigrationPayload, type OtpParameters } from './migration-payload';

export const GOOGLE_AUTHENTICATOR = 'Google Authenticator';

const MIGRATION_PREFIX = /^otpauth-migration:\/\/offline\?/i;
const ALGORITHMS: Readonly<Record<number, string>> = {
  0: 'SHA1',
  1: 'SHA1',
  2: 'SHA256',
  3: 'SHA512',
  4: 'MD5',
};
const DIGITS: Readonly<Record<number, number>> = { 0: 6, 1: 6, 2: 8 };
const TYPES: Readonly<Record<number, string>> = { 0: 'totp', 1: 'hotp', 2: 'totp' };

/** One scanned transfer code: its place in the batch and the accounts it carries. */
export interface MigrationCode {
  batchId: number;
  /** 0-based. */
  batchIndex: number;
  /** How many codes the batch has (at least 1). */
  batchSize: number;
  file: ImportedFile;
}

export function isMigrationUri(text: string): boolean {
  return MIGRATION_PREFIX.test(text.trim());
}

/** Percent-decodes a query value once, leaving "+" alone (exports leave "+" and "/" unescaped). */
function dataParameter(uri: string): string | null {
  const query = uri.trim().replace(MIGRATION_PREFIX, '');
  for (const part of query.split('&')) {
    if (!part.startsWith('data=')) continue;
    try {
      return decodeURIComponent(part.slice('data='.length));
    } catch {
      return null;
    }
  }
  return null;
}

function addParameters(collector: ImportCollector, parameters: OtpParameters): void {
  let { name, issuer } = parameters;
  // Google writes "Issuer:name" into the name when it has the issuer only in the label.
  const colon = name.indexOf(':');
  if (colon >= 0) {
    if (issuer === '') issuer = name.slice(0, colon);
    name = name.slice(colon + 1);
  }
  const digits = DIGITS[parameters.digits];
  const type = TYPES[parameters.type];
  collector.add({
    name,
    issuer,
    secret: parameters.secret,
    type: type ?? `type ${parameters.type}`,
    algorithm: ALGORITHMS[parameters.algorithm] ?? `algorithm ${parameters.algorithm}`,
    digits: digits ?? Number.NaN,
    period: 30,
    counter: Number(parameters.counter),
  });
}

/** Reads one `otpauth-migration://` URI; a damaged error when it is not a readable one. */
export function readMigrationCode(uri: string): MigrationCode {
  const data = dataParameter(uri);
  const bytes = data === null ? null : decodeBase64OrNull(data);
  if (bytes === null || bytes.length === 0) {
    throw damaged(GOOGLE_AUTHENTICATOR, 'the transfer code has no readable data');
  }
  let payload;
  try {
    payload = decodeMigrationPayload(bytes);
  } catch {
    throw damaged(GOOGLE_AUTHENTICATOR, 'the transfer code data is not readable');
  }
  const collector = new ImportCollector(GOOGLE_AUTHENTICATOR);
  for (const parameters of payload.otpParameters) addParameters(collector, parameters);
  const batchSize = Math.max(1, payload.batchSize);
  if (payload.batchIndex < 0 || payload.batchIndex >= batchSize) {
    throw damaged(GOOGLE_AUTHENTICATOR, 'the transfer code is numbered outside its batch');
  }
  return { batchId: payload.batchId, batchIndex: payload.batchIndex, batchSize, file: collector.result() };
}

/** Reads every transfer code in a text (one URI a line), merged into one result. */
export function readMigrationText(lines: readonly string[]): ImportedFile {
  const merged: ImportedFile = { appName: GOOGLE_AUTHENTICATOR, accounts: [], skipped: [], groups: [] };
  for (const line of lines) {
    const { file } = readMigrationCode(line);
    merged.accounts.push(...file.accounts);
    merged.skipped.push(...file.skipped);
  }
  return merged;
}

/** Accounts a transfer code can carry (Steam accounts travel as TOTP: that is all Google knows). */
function toParameters(account: AccountModel): Omit<OtpParameters, '$typeName' | '$unknown'> {
  const algorithm = { [Algorithm.sha1]: 1, [Algorithm.sha256]: 2, [Algorithm.sha512]: 3 }[account.algorithm];
  return {
    secret: decodeBase32Key(account.secret.replace(/[ \-_=]/g, '').toUpperCase()),
    name: account.name,
    issuer: account.issuer,
    algorithm: account.type === AccountType.steam ? 1 : algorithm,
    digits: account.digits === 8 ? 2 : 1,
    type: account.type === AccountType.hotp ? 1 : 2,
    counter: BigInt(account.type === AccountType.hotp ? account.counter : 0),
  };
}

/** Whether Google Authenticator's transfer code can carry the account unchanged. */
export function fitsMigrationCode(account: AccountModel): boolean {
  if (account.type === AccountType.steam) return false;
  return (
    (account.digits === 6 || account.digits === 8) &&
    (account.type === AccountType.hotp || account.period === 30)
  );
}

/**
 * Transfer codes for the accounts, `perCode` accounts in each, numbered as one batch with a
 * random id (negative ones are common in real exports).
 */
export function writeMigrationUris(accounts: readonly AccountModel[], perCode: number): string[] {
  const batchSize = Math.max(1, Math.ceil(accounts.length / perCode));
  const batchId = crypto.getRandomValues(new Int32Array(1))[0]!;
  return Array.from({ length: batchSize }, (_, batchIndex) => {
    const bytes = encodeMigrationPayload({
      otpParameters: accounts.slice(batchIndex * perCode, (batchIndex + 1) * perCode).map(toParameters),
      batchSize,
      batchIndex,
      batchId,
    });
    return `otpauth-migration://offline?data=${encodeURIComponent(encodeBase64(bytes))}`;
  });
}

/** How far the collection of one batch of transfer codes has come. */
export interface MigrationProgress {
  scanned: number;
  total: number;
  /** False when the code was scanned before (a camera sees the same code many times). */
  isNew: boolean;
}

/**
 * Collects the transfer codes of one export, which Google shows as several QR codes of one batch
 * (same `batch_id`, numbered by `batch_index`). A code of another batch starts a new collection.
 */
export class MigrationBatch {
  private _batchId: number | null = null;
  private _codes = new Map<number, MigrationCode>();
  private _total = 0;

  add(code: MigrationCode): MigrationProgress {
    if (code.batchId !== this._batchId || code.batchSize !== this._total) {
      this._batchId = code.batchId;
      this._total = code.batchSize;
      this._codes = new Map();
    }
    const isNew = !this._codes.has(code.batchIndex);
    this._codes.set(code.batchIndex, code);
    return { scanned: this._codes.size, total: this._total, isNew };
  }

  get isComplete(): boolean {
    return this._total > 0 && this._codes.size === this._total;
  }

  /** The accounts of every code, in batch order. */
  result(): ImportedFile {
    const merged: ImportedFile = { appName: GOOGLE_AUTHENTICATOR, accounts: [], skipped: [], groups: [] };
    for (const index of [...this._codes.keys()].sort((a, b) => a - b)) {
      const { file } = this._codes.get(index)!;
      merged.accounts.push(...file.accounts);
      merged.skipped.push(...file.skipped);
    }
    return merged;
  }
}
