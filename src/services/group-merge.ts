import type { AccountGroup } from '../models/account-group';

/** How the groups of a file join the stored ones. */
export interface GroupMerge {
  /** The file's groups to store: neither their id nor their name (ignoring case) is stored yet. */
  added: AccountGroup[];
  /** Where each group id of the file (and each stored id) now points. */
  targets: Map<string, string>;
}

/**
 * Plans how the given groups (from a backup or another app's file) join the stored ones: a stored
 * group with the same id, else one with the same name (ignoring case), else the group, added anew.
 * Nothing is written here: the added groups go into the same batch as the accounts naming them,
 * so a failed write leaves no group behind.
 */
export function mergeGroups(stored: readonly AccountGroup[], groups: readonly AccountGroup[]): GroupMerge {
  const targets = new Map(stored.map((group) => [group.id, group.id]));
  const byName = new Map(stored.map((group) => [group.name.toLowerCase(), group.id]));
  const added: AccountGroup[] = [];
  for (const group of groups) {
    if (targets.has(group.id)) continue;
    const sameName = byName.get(group.name.toLowerCase());
    if (sameName !== undefined) {
      targets.set(group.id, sameName);
      continue;
    }
    added.push(group);
    targets.set(group.id, group.id);
    byName.set(group.name.toLowerCase(), group.id);
  }
  return { added, targets };
}

/** The account's group ids as `targets` maps them; ids it does not know are dropped. */
export function remapGroupIds(groupIds: readonly string[], targets: ReadonlyMap<string, string>): string[] {
  return [...new Set(groupIds.flatMap((id) => targets.get(id) ?? []))];
}
