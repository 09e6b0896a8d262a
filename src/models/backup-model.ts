import { formatDateTimeText, parseDateTimeText } from '../utils/date-time-text';
import { FormatException } from '../utils/format-exception';
import { AccountGroup, type AccountGroupJson } from './account-group';
import { AccountModel, type AccountJson } from './account-model';

/** Any value JSON can hold. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object. */
export type JsonObject = { [key: string]: JsonValue };

/** The layout version every document built by the app carries. */
export const BACKUP_VERSION = '1.0.0';

export interface BackupModelFields {
  version: string;
  createdAt: Date;
  accounts: readonly AccountModel[];
  /** Facts about the backup; exports leave it out, the LastPass conversion fills it. */
  metadata?: JsonObject | null;
  /** The groups the accounts name; none by default. */
  groups?: readonly AccountGroup[];
}

/**
 * `toJson` of a document: these four members in this order, accounts still as records, then
 * "groups" only when there are any (readers that do not know it ignore it).
 */
export interface BackupJson {
  version: string;
  createdAt: string;
  accounts: AccountModel[];
  metadata: JsonObject | null;
  groups?: AccountGroup[];
}

/** The JSON form with the accounts in their own JSON form, ready for a JSON writer. */
interface BackupJsonText {
  version: string;
  createdAt: string;
  accounts: AccountJson[];
  metadata: JsonObject | null;
  groups?: AccountGroupJson[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** One backup document: a layout version, when it was built, the accounts and optional metadata. */
export class BackupModel {
  readonly version: string;
  readonly createdAt: Date;
  readonly accounts: readonly AccountModel[];
  readonly metadata: JsonObject | null;
  readonly groups: readonly AccountGroup[];

  constructor(fields: BackupModelFields) {
    this.version = fields.version;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.accounts = Object.freeze([...fields.accounts]);
    this.metadata = fields.metadata ?? null;
    this.groups = Object.freeze([...(fields.groups ?? [])]);
    Object.freeze(this);
  }

  toJson(): BackupJson {
    const json: BackupJson = {
      version: this.version,
      createdAt: formatDateTimeText(this.createdAt),
      accounts: [...this.accounts],
      metadata: this.metadata,
    };
    if (this.groups.length > 0) json.groups = [...this.groups];
    return json;
  }

  /**
   * The compact JSON text: no white space between tokens, non-ASCII written as itself.
   * `extraMembers` follow the four members of the document (older readers ignore them).
   */
  toJsonText(extraMembers: JsonObject = {}): string {
    return JSON.stringify({ ...this._jsonText(), ...extraMembers });
  }

  /** The pretty JSON text: two-space indent, ": ", one "\n" per line break, no trailing break. */
  toPrettyJsonText(extraMembers: JsonObject = {}): string {
    return JSON.stringify({ ...this._jsonText(), ...extraMembers }, null, 2);
  }

  /** The accounts in their own JSON form, in order. */
  accountsJson(): AccountJson[] {
    return this.accounts.map((account) => account.toJson());
  }

  /** The groups in their own JSON form, in order; the document's "groups" member when any. */
  groupsJson(): AccountGroupJson[] {
    return this.groups.map((group) => group.toJson());
  }

  /**
   * Reads a decoded JSON object. "version" must be a string, "createdAt" a date-time string,
   * "accounts" an array of account objects, "metadata" missing, null or an object, "groups"
   * missing, null or an array of group objects; further members are ignored. Any other shape throws a `FormatException`: there is no partial result.
   */
  static fromJson(json: unknown): BackupModel {
    if (!isObject(json))
      throw new FormatException(`A backup must be a JSON object, got ${describeType(json)}`);
    const { version, createdAt, accounts, metadata, groups } = json;
    if (typeof version !== 'string') {
      throw new FormatException(`Backup member "version" must be a string, got ${describeType(version)}`);
    }
    if (typeof createdAt !== 'string') {
      throw new FormatException(`Backup member "createdAt" must be a string, got ${describeType(createdAt)}`);
    }
    if (!Array.isArray(accounts)) {
      throw new FormatException(`Backup member "accounts" must be an array, got ${describeType(accounts)}`);
    }
    if (metadata !== undefined && metadata !== null && !isObject(metadata)) {
      throw new FormatException(`Backup member "metadata" must be an object, got ${describeType(metadata)}`);
    }
    if (groups !== undefined && groups !== null && !Array.isArray(groups)) {
      throw new FormatException(`Backup member "groups" must be an array, got ${describeType(groups)}`);
    }
    return new BackupModel({
      version,
      groups: (groups ?? []).map((group: unknown) => AccountGroup.fromJson(group)),
      createdAt: parseDateTimeText(createdAt),
      accounts: accounts.map((account: unknown) => AccountModel.fromJson(account)),
      // Values of a decoded JSON object are JSON values.
      metadata: (metadata as JsonObject | null | undefined) ?? null,
    });
  }

  private _jsonText(): BackupJsonText {
    const { groups, ...json } = this.toJson();
    const text: BackupJsonText = { ...json, accounts: this.accountsJson() };
    if (groups) text.groups = this.groupsJson();
    return text;
  }
}

/** The formats the import recognises, in this order. */
export const BackupFormat = {
  velmora: 'velmora',
  lastPassAuthenticator: 'lastPassAuthenticator',
  unknown: 'unknown',
} as const;
export type BackupFormat = (typeof BackupFormat)[keyof typeof BackupFormat];

/** The name and description of a backup format, as the import shows them. */
export class BackupFormatInfo {
  /** The formats the import reads, in this order. */
  static readonly supportedFormats: readonly BackupFormatInfo[] = Object.freeze([
    new BackupFormatInfo(BackupFormat.velmora, 'Velmora', 'Native format for this app'),
    new BackupFormatInfo(
      BackupFormat.lastPassAuthenticator,
      'LastPass Authenticator',
      'Import from LastPass Authenticator backup',
    ),
  ]);

  /** The fallback for anything else. */
  static readonly unknownFormat = new BackupFormatInfo(
    BackupFormat.unknown,
    'Unknown Format',
    'Unsupported backup format',
  );

  private constructor(
    readonly format: BackupFormat,
    readonly displayName: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** The entry for `format`, or the fallback. */
  static of(format: BackupFormat): BackupFormatInfo {
    return (
      BackupFormatInfo.supportedFormats.find((info) => info.format === format) ??
      BackupFormatInfo.unknownFormat
    );
  }
}

/** File names, extensions and media types of backup files. */
export const BackupFiles = {
  plain: { extension: 'json', mediaType: 'application/json' },
  encrypted: { extension: 'aesjson', mediaType: 'application/octet-stream' },
  /** Name endings the import accepts, compared in lower case. */
  importExtensions: ['.json', '.aesjson', '.txt', '.csv'],
} as const;

/** "velmora_backup_" + milliseconds since the epoch + ".json" or ".aesjson". */
export function backupFileName(encrypted: boolean, nowMillis: number = Date.now()): string {
  const { extension } = encrypted ? BackupFiles.encrypted : BackupFiles.plain;
  return `velmora_backup_${nowMillis}.${extension}`;
}
