import type { AccountGroup } from '../models/account-group';

/** Where groups are read and stored: the database service, or a transaction of it. */
export interface GroupStore {
  getAllGroups(): Promise<AccountGroup[]>;
  insertGroup(group: AccountGroup): Promise<void>;
}

/**
 * Makes the given groups (from a backup or another app's file) exist and answers where each of
 * their ids now points: a stored group with the same id, else one with the same name (ignoring
 * case), else the group, inserted anew. Stored ids point to themselves.
 */
export async function mergeGroups(
  store: GroupStore,
  groups: readonly AccountGroup[],
): Promise<Map<string, string>> {
  const stored = await store.getAllGroups();
  const targets = new Map(stored.map((group) => [group.id, group.id]));
  const byName = new Map(stored.map((group) => [group.name.toLowerCase(), group.id]));
  for (const group of groups) {
    if (targets.has(group.id)) continue;
    const sameName = byName.get(group.name.toLowerCase());
    if (sameName !== undefined) {
      targets.set(group.id, sameName);
      continue;
    }
    await store.insertGroup(group);
    targets.set(group.id, group.id);
    byName.set(group.name.toLowerCase(), group.id);
  }
  return targets;
}

/** The account's group ids as `targets` maps them; ids it does not know are dropped. */
export function remapGroupIds(groupIds: readonly string[], targets: ReadonlyMap<string, string>): string[] {
  return [...new Set(groupIds.flatMap((id) => targets.get(id) ?? []))];
}
