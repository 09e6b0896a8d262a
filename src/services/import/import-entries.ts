import { AccountGroup, newGroupId } from '../../models/account-group';
import { AccountModel, AccountType, Algorithm, STEAM_PARAMETERS } from '../../models/account-model';
import { decodeBase32Strict, encodeBase32 } from '../base32';
import {
  ImportLimitException,
  ImportLimits,
  checkImportAccountFields,
  validateAccount,
} from '../../models/account-validation';
import { tooManyEntries } from './import-support';
import { ImportError } from './import-types';
import type { ImportedFile, SkippedEntry } from './import-types';

/** One entry as a reader found it, before it is checked. Texts are as the file spells them. */
export interface ImportEntry {
  name: string;
  issuer: string;
  /** Base32 text, or the raw key bytes. */
  secret: string | Uint8Array;
  /** "totp", "hotp", "steam" or whatever else the file says (any case); empty means TOTP. */
  type?: string;
  /** Any common spelling ("SHA1", "sha-256", "HmacSHA512"); empty means SHA-1. */
  algorithm?: string;
  digits?: number;
  period?: number;
  counter?: number;
  /** When the file says the account was made; default now. */
  createdAt?: Date;
  /** Pinned or starred in the other app. */
  favorite?: boolean;
  note?: string;
  /** Names of the groups, folders or tags the entry is in. */
  groups?: readonly string[];
  /** The entry's place in the other app's own order (smaller first). */
  position?: number;
}

// Same limits as the add and edit screens.
const MIN_DIGITS = 4;
const MAX_DIGITS = 10;
const MAX_PERIOD = 300;

const TYPE_NAMES: Readonly<Record<string, AccountType>> = {
  totp: AccountType.totp,
  hotp: AccountType.hotp,
  steam: AccountType.steam,
};

const UNSUPPORTED_TYPES: Readonly<Record<string, string>> = {
  motp: 'mOTP codes are not supported',
  yandex: 'Yandex codes are not supported',
  yaotp: 'Yandex codes are not supported',
};

/** SHA1, SHA-1, sha_256, HmacSHA512 … to an algorithm; null for anything else. */
export function algorithmFromAnySpelling(text: string): Algorithm | null {
  const key = text.toUpperCase().replace(/^HMAC/, '').replace(/[-_ ]/g, '');
  if (key === '' || key === 'SHA1') return Algorithm.sha1;
  if (key === 'SHA256') return Algorithm.sha256;
  if (key === 'SHA512') return Algorithm.sha512;
  return null;
}

/** The secret as stored: Base32, upper case, without spaces, hyphens or padding. */
function cleanSecret(secret: string | Uint8Array): string | null {
  if (secret instanceof Uint8Array) return secret.length === 0 ? null : encodeBase32(secret);
  const cleaned = secret.replace(/[\s\-_=]/g, '').toUpperCase();
  if (cleaned === '') return null;
  try {
    return decodeBase32Strict(cleaned).length === 0 ? null : cleaned;
  } catch {
    return null;
  }
}

function isWhole(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** The label a skipped entry is listed under: issuer and name, never the secret. */
export function entryLabel(issuer: string, name: string): string {
  if (issuer !== '' && name !== '') return `${issuer} (${name})`;
  return issuer || name || 'Unnamed entry';
}

let idSequence = 0;

/** A fresh account id: imported accounts never take the id another file gave them. */
function newAccountId(): string {
  idSequence = (idSequence + 1) % 1_000_000;
  return `${Date.now()}-${idSequence}-${crypto.getRandomValues(new Uint32Array(1))[0]!.toString(36)}`;
}

/**
 * Collects what a reader finds: every entry becomes an account or a skipped entry with its
 * reason, so that one entry Velmora cannot use never costs the rest of the file.
 */
export class ImportCollector {
  private readonly _accounts: AccountModel[] = [];
  private readonly _skipped: SkippedEntry[] = [];
  /** The file's groups by name in lower case: one group per name, however the file spells it. */
  private readonly _groups = new Map<string, AccountGroup>();

  constructor(private readonly _appName: string) {}

  /** Checks an entry and keeps it as an account, or lists it as skipped. */
  add(entry: ImportEntry): void {
    const name = entry.name.trim();
    const issuer = entry.issuer.trim();
    const problem = this._problem(entry);
    if (problem !== null) {
      this.skip(entryLabel(issuer, name), problem.reason);
      return;
    }
    const account = this._organised(this._account(entry, name, issuer), entry);
    // The rules every stored account meets, whichever way it comes in.
    const refusal = validateAccount(account);
    if (refusal === null) this._accounts.push(account);
    else this._skipped.push({ label: entryLabel(issuer, name), reason: refusal });
  }

  skip(label: string, reason: string): void {
    this._count();
    this._skipped.push({ label, reason });
  }

  /** Everything collected; an empty file is a result too (the preview says there is nothing). */
  result(): ImportedFile {
    try {
      checkImportAccountFields(this._accounts);
    } catch (error) {
      if (error instanceof ImportLimitException)
        throw new ImportError('damaged', this._appName, error.message);
      throw error;
    }
    return {
      appName: this._appName,
      accounts: [...this._accounts],
      skipped: [...this._skipped],
      groups: [...this._groups.values()],
    };
  }

  /** The entry's favourite, note, groups and place, on its account. */
  private _organised(account: AccountModel, entry: ImportEntry): AccountModel {
    const groupIds = (entry.groups ?? []).flatMap((name) => {
      const trimmed = name.trim();
      if (trimmed === '') return [];
      const key = trimmed.toLowerCase();
      let group = this._groups.get(key);
      if (!group) {
        group = new AccountGroup({ id: newGroupId(), name: trimmed, sortOrder: this._groups.size + 1 });
        this._groups.set(key, group);
      }
      return [group.id];
    });
    const position = entry.position;
    return account.copyWith({
      favorite: entry.favorite === true,
      note: (entry.note ?? '').trim(),
      groupIds: [...new Set(groupIds)],
      // Places count from 1: 0 stands for an account without a place of its own.
      sortOrder: position !== undefined && Number.isSafeInteger(position) && position >= 0 ? position + 1 : 0,
    });
  }

  private _count(): void {
    if (this._accounts.length + this._skipped.length >= ImportLimits.maxAccounts) {
      throw tooManyEntries(this._appName);
    }
  }

  private _problem(entry: ImportEntry): { reason: string } | null {
    const typeText = (entry.type ?? '').trim().toLowerCase();
    const unsupported = UNSUPPORTED_TYPES[typeText];
    if (unsupported) return { reason: unsupported };
    const type = typeText === '' ? AccountType.totp : TYPE_NAMES[typeText];
    if (type === undefined) return { reason: `Unknown code type "${entry.type}"` };
    if (cleanSecret(entry.secret) === null) return { reason: 'The secret is missing or not valid' };
    if (type === AccountType.steam) return null;
    const algorithm = algorithmFromAnySpelling(entry.algorithm ?? '');
    if (algorithm === null) return { reason: `The algorithm "${entry.algorithm}" is not supported` };
    const digits = entry.digits ?? 6;
    if (!isWhole(digits) || digits < MIN_DIGITS || digits > MAX_DIGITS) {
      return { reason: `${digits} digits are not supported (${MIN_DIGITS} to ${MAX_DIGITS})` };
    }
    if (type === AccountType.totp) {
      const period = entry.period ?? 30;
      if (!isWhole(period) || period < 1 || period > MAX_PERIOD) {
        return { reason: `A period of ${period} seconds is not supported (1 to ${MAX_PERIOD})` };
      }
    } else {
      const counter = entry.counter ?? 0;
      if (!isWhole(counter) || counter < 0) return { reason: 'The counter is not valid' };
    }
    return null;
  }

  private _account(entry: ImportEntry, name: string, issuer: string): AccountModel {
    this._count();
    const typeText = (entry.type ?? '').trim().toLowerCase();
    const type = typeText === '' ? AccountType.totp : TYPE_NAMES[typeText]!;
    const secret = cleanSecret(entry.secret)!;
    const now = entry.createdAt && !Number.isNaN(entry.createdAt.getTime()) ? entry.createdAt : new Date();
    const common = { id: newAccountId(), name: name || 'Unknown Account', issuer, secret };
    if (type === AccountType.steam) {
      return new AccountModel({
        ...common,
        issuer: issuer || 'Steam',
        type,
        ...STEAM_PARAMETERS,
        createdAt: now,
      });
    }
    return new AccountModel({
      ...common,
      type,
      algorithm: algorithmFromAnySpelling(entry.algorithm ?? '')!,
      digits: entry.digits ?? 6,
      period: type === AccountType.totp ? (entry.period ?? 30) : 30,
      counter: type === AccountType.hotp ? (entry.counter ?? 0) : 0,
      createdAt: now,
    });
  }
}
