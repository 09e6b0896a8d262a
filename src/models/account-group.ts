import { FormatException } from '../utils/format-exception';

/** The JSON form of a group, as backups carry it. */
export interface AccountGroupJson {
  id: string;
  name: string;
  sortOrder?: number;
}

/** A named set of accounts that the home screen can filter by. An account may be in several. */
export class AccountGroup {
  readonly id: string;
  readonly name: string;
  /** Place among the groups (smaller first); equal places go by name. */
  readonly sortOrder: number;

  constructor(fields: { id: string; name: string; sortOrder?: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.sortOrder = fields.sortOrder ?? 0;
    Object.freeze(this);
  }

  copyWith(changes: { name?: string; sortOrder?: number }): AccountGroup {
    return new AccountGroup({
      id: this.id,
      name: changes.name ?? this.name,
      sortOrder: changes.sortOrder ?? this.sortOrder,
    });
  }

  toJson(): AccountGroupJson {
    return this.sortOrder === 0
      ? { id: this.id, name: this.name }
      : { id: this.id, name: this.name, sortOrder: this.sortOrder };
  }

  /** Throws a `FormatException` unless "id" and "name" are non-empty strings and "sortOrder" a number. */
  static fromJson(json: unknown): AccountGroup {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatException('A group must be a JSON object');
    }
    const { id, name, sortOrder } = json as Record<string, unknown>;
    if (typeof id !== 'string' || id === '')
      throw new FormatException('Group member "id" must be a non-empty string');
    if (typeof name !== 'string' || name.trim() === '') {
      throw new FormatException('Group member "name" must be a non-empty string');
    }
    if (
      sortOrder !== undefined &&
      sortOrder !== null &&
      (typeof sortOrder !== 'number' || !Number.isFinite(sortOrder))
    ) {
      throw new FormatException('Group member "sortOrder" must be a number');
    }
    return new AccountGroup({
      id,
      name,
      sortOrder: typeof sortOrder === 'number' ? Math.trunc(sortOrder) : 0,
    });
  }
}

/** Groups in their shown order: by place, then by name (case-insensitive), then by id. */
export function compareGroups(a: AccountGroup, b: AccountGroup): number {
  return (
    a.sortOrder - b.sortOrder ||
    a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** A fresh random id for a group. */
export function newGroupId(): string {
  return crypto.randomUUID();
}
