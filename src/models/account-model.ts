import { formatDateTimeText, parseDateTimeText } from '../utils/date-time-text';
import { FormatException } from '../utils/format-exception';
import { sanitizeAccountIconText } from './account-icon';
import { compareCodePoints } from '../utils/text-order';

/**
 * Time-based (RFC 6238), counter-based (RFC 4226) or Steam Guard codes (time-based, HMAC-SHA1,
 * 30 s, five characters of Steam's alphabet). Stored by its text form.
 */
export const AccountType = { totp: 'totp', hotp: 'hotp', steam: 'steam' } as const;
export type AccountType = (typeof AccountType)[keyof typeof AccountType];

/** Every `AccountType`, in their fixed order. */
export const accountTypes: readonly AccountType[] = [AccountType.totp, AccountType.hotp, AccountType.steam];

/** Display names of the account types, as the screens show them. */
export const accountTypeDisplayNames: Readonly<Record<AccountType, string>> = {
  totp: 'TOTP',
  hotp: 'HOTP',
  steam: 'Steam',
};

/** Codes that change with the clock (TOTP and Steam), as opposed to a counter. */
export function isTimeBased(type: AccountType): boolean {
  return type !== AccountType.hotp;
}

/** Steam Guard codes always use these parameters, whatever a file says. */
export const STEAM_PARAMETERS = { algorithm: 'sha1', digits: 5, period: 30 } as const;

/** Hash function of the HMAC. */
export const Algorithm = { sha1: 'sha1', sha256: 'sha256', sha512: 'sha512' } as const;
export type Algorithm = (typeof Algorithm)[keyof typeof Algorithm];

/** Every `Algorithm`, in their fixed order. */
export const algorithms: readonly Algorithm[] = [Algorithm.sha1, Algorithm.sha256, Algorithm.sha512];

/** Text form of an algorithm as JSON, otpauth URIs and the database store it. */
export type AlgorithmText = 'SHA1' | 'SHA256' | 'SHA512';

const ALGORITHM_TEXT: Readonly<Record<Algorithm, AlgorithmText>> = {
  sha1: 'SHA1',
  sha256: 'SHA256',
  sha512: 'SHA512',
};

/** "SHA1", "SHA256" or "SHA512". */
export function algorithmText(algorithm: Algorithm): AlgorithmText {
  return ALGORITHM_TEXT[algorithm];
}

/** The algorithm whose text form is exactly `text` (case matters), else null. */
export function algorithmFromText(text: string): Algorithm | null {
  return algorithms.find((a) => ALGORITHM_TEXT[a] === text) ?? null;
}

/**
 * The lenient reading that URIs, database rows and LastPass files share: "SHA256" and "SHA512" in
 * any case name those algorithms; anything else, or nothing, is SHA-1.
 */
export function algorithmFromLenientText(text: string | undefined): Algorithm {
  const upper = text?.toUpperCase();
  if (upper === 'SHA256') return Algorithm.sha256;
  if (upper === 'SHA512') return Algorithm.sha512;
  return Algorithm.sha1;
}

/** The account type whose text form is exactly `text` ("totp", "hotp" or "steam"), else null. */
export function accountTypeFromText(text: string): AccountType | null {
  return accountTypes.find((t) => t === text) ?? null;
}

/** Fields for constructing an `AccountModel`; the optional ones take the documented defaults. */
export interface AccountModelFields {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  /** Default `totp`. */
  type?: AccountType;
  /** Default `sha1`. */
  algorithm?: Algorithm;
  /** Default 6. */
  digits?: number;
  /** Seconds per time step; default 30. */
  period?: number;
  /** Default 0. */
  counter?: number;
  createdAt: Date;
  /** Default none (null). */
  updatedAt?: Date | null;
  /** Pinned above the others; default false. */
  favorite?: boolean;
  /** Place in the user's custom order (smaller first); default 0. */
  sortOrder?: number;
  /** The user's note; default empty. */
  note?: string;
  /** Ids of the groups the account belongs to; default none. */
  groupIds?: readonly string[];
  /** The chosen icon (see `AccountIcon`); default none: picked by issuer. */
  icon?: string | null;
  /** When a code of the account was last copied; default never (null). */
  lastUsedAt?: Date | null;
  /** How many codes of the account were copied; default 0. */
  useCount?: number;
  /** Default false. */
  undecryptable?: boolean;
}

/** What `copyWith` may change; `id` and `createdAt` never change. */
export interface AccountModelChanges {
  name?: string;
  issuer?: string;
  secret?: string;
  type?: AccountType;
  algorithm?: Algorithm;
  digits?: number;
  period?: number;
  counter?: number;
  updatedAt?: Date;
  favorite?: boolean;
  sortOrder?: number;
  note?: string;
  groupIds?: readonly string[];
  /** null goes back to the icon picked by issuer. */
  icon?: string | null;
  lastUsedAt?: Date;
  useCount?: number;
}

/** The JSON form of an account, members in this order. */
export interface AccountJson {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  type: AccountType;
  algorithm: AlgorithmText;
  digits: number;
  period: number;
  counter: number;
  createdAt: string;
  updatedAt: string | null;
  /** The members below are written only when they differ from their defaults; readers that do not know them ignore them. */
  favorite?: boolean;
  sortOrder?: number;
  note?: string;
  groupIds?: string[];
  icon?: string;
  lastUsedAt?: string;
  useCount?: number;
}

function describeValue(value: unknown): string {
  return typeof value === 'string' ? value : describeMember(value);
}

function describeMember(value: unknown): string {
  return value === undefined ? 'nothing' : (JSON.stringify(value) ?? typeof value);
}

function unsupported(value: unknown, known: readonly string[]): FormatException {
  return new FormatException(
    `\`${describeValue(value)}\` is not one of the supported values: ${known.join(', ')}`,
  );
}

function requireString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new FormatException(`Account member "${key}" must be a string, got ${describeMember(value)}`);
  }
  return value;
}

function readInteger(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatException(`Account member "${key}" must be a number, got ${describeMember(value)}`);
  }
  return Math.trunc(value);
}

function readBoolean(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new FormatException(`Account member "${key}" must be true or false, got ${describeMember(value)}`);
  }
  return value;
}

function readOptionalString(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requireString(json, key);
}

function readStringList(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new FormatException(
      `Account member "${key}" must be a list of strings, got ${describeMember(value)}`,
    );
  }
  return [...new Set(value)];
}

function readOptionalDate(json: Record<string, unknown>, key: string): Date | null {
  const value = json[key];
  return value === undefined || value === null ? null : readDate(json, key);
}

function readDate(json: Record<string, unknown>, key: string): Date {
  const text = requireString(json, key);
  try {
    return parseDateTimeText(text);
  } catch {
    throw new FormatException(`Account member "${key}" is not a valid date-time: ${text}`);
  }
}

/**
 * One two-factor account. Immutable: changes go through `copyWith`. Two accounts are equal
 * exactly when their ids are equal (`equals`, `identityKey`).
 */
export class AccountModel {
  readonly id: string;
  readonly name: string;
  readonly issuer: string;
  /** Plain Base32 text; never logged or shown by `toString`. */
  readonly secret: string;
  readonly type: AccountType;
  readonly algorithm: Algorithm;
  readonly digits: number;
  readonly period: number;
  readonly counter: number;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly favorite: boolean;
  readonly sortOrder: number;
  readonly note: string;
  readonly groupIds: readonly string[];
  readonly icon: string | null;
  readonly lastUsedAt: Date | null;
  readonly useCount: number;
  /**
   * The stored row did not open under the data key: name, issuer and secret are empty, and the
   * account is shown as an error, never written back or exported.
   */
  readonly undecryptable: boolean;

  constructor(fields: AccountModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.issuer = fields.issuer;
    this.secret = fields.secret;
    this.type = fields.type ?? AccountType.totp;
    this.algorithm = fields.algorithm ?? Algorithm.sha1;
    this.digits = fields.digits ?? 6;
    this.period = fields.period ?? 30;
    this.counter = fields.counter ?? 0;
    // Copies, so that a caller mutating its Date cannot change the record.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.updatedAt = fields.updatedAt ? new Date(fields.updatedAt.getTime()) : null;
    this.favorite = fields.favorite ?? false;
    this.sortOrder = fields.sortOrder ?? 0;
    this.note = fields.note ?? '';
    this.groupIds = Object.freeze([...(fields.groupIds ?? [])]);
    this.icon = fields.icon ?? null;
    this.lastUsedAt = fields.lastUsedAt ? new Date(fields.lastUsedAt.getTime()) : null;
    this.useCount = fields.useCount ?? 0;
    this.undecryptable = fields.undecryptable ?? false;
    Object.freeze(this);
  }

  /** A new record with the given fields replaced and all others (always `id`, `createdAt`) kept. */
  copyWith(changes: AccountModelChanges): AccountModel {
    return new AccountModel({
      id: this.id,
      name: changes.name ?? this.name,
      issuer: changes.issuer ?? this.issuer,
      secret: changes.secret ?? this.secret,
      type: changes.type ?? this.type,
      algorithm: changes.algorithm ?? this.algorithm,
      digits: changes.digits ?? this.digits,
      period: changes.period ?? this.period,
      counter: changes.counter ?? this.counter,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      favorite: changes.favorite ?? this.favorite,
      sortOrder: changes.sortOrder ?? this.sortOrder,
      note: changes.note ?? this.note,
      groupIds: changes.groupIds ?? this.groupIds,
      icon: changes.icon === undefined ? this.icon : changes.icon,
      lastUsedAt: changes.lastUsedAt ?? this.lastUsedAt,
      useCount: changes.useCount ?? this.useCount,
      undecryptable: this.undecryptable,
    });
  }

  /** True exactly when `other` is an `AccountModel` with the same id; no other field counts. */
  equals(other: unknown): boolean {
    return other instanceof AccountModel && other.id === this.id;
  }

  /** Key for maps and sets that agrees with `equals`. */
  get identityKey(): string {
    return this.id;
  }

  /** Without the secret. */
  toString(): string {
    return `AccountModel(id: ${this.id}, name: ${this.name}, issuer: ${this.issuer}, type: AccountType.${this.type})`;
  }

  toJson(): AccountJson {
    const json: AccountJson = {
      id: this.id,
      name: this.name,
      issuer: this.issuer,
      secret: this.secret,
      type: this.type,
      algorithm: algorithmText(this.algorithm),
      digits: this.digits,
      period: this.period,
      counter: this.counter,
      createdAt: formatDateTimeText(this.createdAt),
      updatedAt: this.updatedAt === null ? null : formatDateTimeText(this.updatedAt),
    };
    if (this.favorite) json.favorite = true;
    if (this.sortOrder !== 0) json.sortOrder = this.sortOrder;
    if (this.note !== '') json.note = this.note;
    if (this.groupIds.length > 0) json.groupIds = [...this.groupIds];
    if (this.icon !== null) json.icon = this.icon;
    if (this.lastUsedAt !== null) json.lastUsedAt = formatDateTimeText(this.lastUsedAt);
    if (this.useCount !== 0) json.useCount = this.useCount;
    return json;
  }

  /**
   * Reads the JSON form. Throws a `FormatException` when a required text member is missing or
   * not a string, a number member is not a number, a date-time does not parse, or "type" /
   * "algorithm" is not one of its known text forms (exact case).
   */
  static fromJson(json: unknown): AccountModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatException(`An account must be a JSON object, got ${describeMember(json)}`);
    }
    const record = json as Record<string, unknown>;
    const id = requireString(record, 'id');
    const name = requireString(record, 'name');
    const issuer = requireString(record, 'issuer');
    const secret = requireString(record, 'secret');

    let type: AccountType = AccountType.totp;
    const typeValue = record['type'];
    if (typeValue !== undefined && typeValue !== null) {
      const known = typeof typeValue === 'string' ? accountTypeFromText(typeValue) : null;
      if (known === null) throw unsupported(typeValue, accountTypes);
      type = known;
    }

    let algorithm: Algorithm = Algorithm.sha1;
    const algorithmValue = record['algorithm'];
    if (algorithmValue !== undefined && algorithmValue !== null) {
      const known = typeof algorithmValue === 'string' ? algorithmFromText(algorithmValue) : null;
      if (known === null) throw unsupported(algorithmValue, algorithms.map(algorithmText));
      algorithm = known;
    }

    const digits = readInteger(record, 'digits', 6);
    const period = readInteger(record, 'period', 30);
    const counter = readInteger(record, 'counter', 0);
    const createdAt = readDate(record, 'createdAt');
    const updatedValue = record['updatedAt'];
    const updatedAt =
      updatedValue === undefined || updatedValue === null ? null : readDate(record, 'updatedAt');
    const favorite = readBoolean(record, 'favorite');
    const sortOrder = readInteger(record, 'sortOrder', 0);
    const note = readOptionalString(record, 'note') ?? '';
    const groupIds = readStringList(record, 'groupIds');
    // An icon this version cannot draw (damaged, or a newer form) falls back to the issuer's.
    const icon = sanitizeAccountIconText(readOptionalString(record, 'icon'));
    const lastUsedAt = readOptionalDate(record, 'lastUsedAt');
    const useCount = readInteger(record, 'useCount', 0);

    return new AccountModel({
      id,
      name,
      issuer,
      secret,
      type,
      algorithm,
      digits,
      period,
      counter,
      createdAt,
      updatedAt,
      favorite,
      sortOrder,
      note,
      groupIds,
      icon,
      lastUsedAt,
      useCount,
    });
  }
}

/**
 * The order the database gives accounts in: by issuer, then name, in code point order ("Zeta"
 * before "alpha"); accounts equal in both stay in the order they were stored.
 */
export function compareInStoredOrder(a: AccountModel, b: AccountModel): number {
  return compareCodePoints(a.issuer, b.issuer) || compareCodePoints(a.name, b.name);
}
