import type { AccountModel } from '../models/account-model';

/** The orders the home list can be shown in; stored by name. The first is the default. */
export const AccountSortOrder = {
  issuerAZ: 'issuerAZ',
  nameAZ: 'nameAZ',
  mostUsed: 'mostUsed',
  recentlyUsed: 'recentlyUsed',
  custom: 'custom',
} as const;
export type AccountSortOrder = (typeof AccountSortOrder)[keyof typeof AccountSortOrder];

/** Every order, in menu order. */
export const accountSortOrders: readonly AccountSortOrder[] = Object.values(AccountSortOrder);

export function sortOrderFromStored(text: string | null): AccountSortOrder {
  return accountSortOrders.find((order) => order === text) ?? AccountSortOrder.issuerAZ;
}

/** Which accounts the home list shows: all, the favourites, or the members of one group. */
export type AccountFilter = { kind: 'all' } | { kind: 'favorites' } | { kind: 'group'; groupId: string };

export const ALL_ACCOUNTS: AccountFilter = Object.freeze({ kind: 'all' });

export function filterToStored(filter: AccountFilter): string {
  return filter.kind === 'group' ? `group:${filter.groupId}` : filter.kind;
}

export function filterFromStored(text: string | null): AccountFilter {
  if (text === 'favorites') return { kind: 'favorites' };
  if (text?.startsWith('group:') && text.length > 'group:'.length) {
    return { kind: 'group', groupId: text.slice('group:'.length) };
  }
  return ALL_ACCOUNTS;
}

export function sameFilter(a: AccountFilter, b: AccountFilter): boolean {
  return filterToStored(a) === filterToStored(b);
}

/** Code-unit order, as the database sorts text: "Zeta" before "alpha". */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byIssuer(a: AccountModel, b: AccountModel): number {
  return compareText(a.issuer, b.issuer) || compareText(a.name, b.name) || compareText(a.id, b.id);
}

const COMPARATORS: Readonly<Record<AccountSortOrder, (a: AccountModel, b: AccountModel) => number>> = {
  issuerAZ: byIssuer,
  nameAZ: (a, b) => compareText(a.name, b.name) || byIssuer(a, b),
  mostUsed: (a, b) => b.useCount - a.useCount || byIssuer(a, b),
  recentlyUsed: (a, b) =>
    (b.lastUsedAt?.getTime() ?? -Infinity) - (a.lastUsedAt?.getTime() ?? -Infinity) || byIssuer(a, b),
  custom: (a, b) => a.sortOrder - b.sortOrder || byIssuer(a, b),
};

/** The accounts in `order`, favourites first; a new array. */
export function sortAccounts(accounts: readonly AccountModel[], order: AccountSortOrder): AccountModel[] {
  const compare = COMPARATORS[order];
  return [...accounts].sort((a, b) => Number(b.favorite) - Number(a.favorite) || compare(a, b));
}

const searchTexts = new WeakMap<AccountModel, string>();

/** Name, issuer and note in lower case, computed once per account record. */
function searchText(account: AccountModel): string {
  let text = searchTexts.get(account);
  if (text === undefined) {
    text = `${account.name}\n${account.issuer}\n${account.note}`.toLowerCase();
    searchTexts.set(account, text);
  }
  return text;
}

/** True when the account passes `filter` and (case-insensitively) its name, issuer or note holds `query`. */
export function matchesView(account: AccountModel, filter: AccountFilter, query: string): boolean {
  if (filter.kind === 'favorites' && !account.favorite) return false;
  if (filter.kind === 'group' && !account.groupIds.includes(filter.groupId)) return false;
  return query === '' || searchText(account).includes(query.toLowerCase());
}

/**
 * The custom places after moving `id` to where `target` stands in `shown` (the list as the user
 * sees it, possibly filtered). Every account of `all`, in custom order, gets its index as place;
 * only those whose place changes are answered.
 */
export function movedSortOrders(
  all: readonly AccountModel[],
  shown: readonly AccountModel[],
  id: string,
  target: number,
): { id: string; sortOrder: number }[] {
  const from = shown.findIndex((account) => account.id === id);
  if (from < 0 || target < 0 || target >= shown.length || target === from) return [];
  const order = sortAccounts(all, AccountSortOrder.custom).filter((account) => account.id !== id);
  const moving = shown[from]!;
  const anchor = shown[target]!;
  const at = order.findIndex((account) => account.id === anchor.id);
  // Moving down lands after the account that stood at the target, moving up before it.
  order.splice(target > from ? at + 1 : at, 0, moving);
  return order.flatMap((account, index) =>
    account.sortOrder === index ? [] : [{ id: account.id, sortOrder: index }],
  );
}
