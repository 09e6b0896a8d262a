import { describe, expect, it } from 'vitest';
import { AccountModel } from '../models/account-model';
import {
  AccountSortOrder,
  filterFromStored,
  filterToStored,
  matchesView,
  movedSortOrders,
  sortAccounts,
  sortOrderFromStored,
  type AccountFilter,
} from './account-view';

function account(
  id: string,
  fields: Partial<ConstructorParameters<typeof AccountModel>[0]> = {},
): AccountModel {
  return new AccountModel({
    id,
    name: id,
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    createdAt: new Date(0),
    ...fields,
  });
}

const list = [
  account('a', { issuer: 'alpha', name: 'zed', useCount: 1, lastUsedAt: new Date(3000), sortOrder: 2 }),
  account('b', { issuer: 'Zeta', name: 'amy', useCount: 5, sortOrder: 0 }),
  account('c', { issuer: '', name: 'bob', useCount: 3, lastUsedAt: new Date(9000), sortOrder: 1 }),
  account('d', { issuer: 'Mid', name: 'Carl', favorite: true, useCount: 0, sortOrder: 3 }),
];
const ids = (accounts: readonly AccountModel[]) => accounts.map((a) => a.id).join('');

describe('sortAccounts', () => {
  it.each([
    [AccountSortOrder.issuerAZ, 'dcba'],
    [AccountSortOrder.nameAZ, 'dbca'],
    [AccountSortOrder.mostUsed, 'dbca'],
    [AccountSortOrder.recentlyUsed, 'dcab'],
    [AccountSortOrder.custom, 'dbca'],
  ])('%s puts the favourites first, then %s', (order, expected) => {
    expect(ids(sortAccounts(list, order))).toBe(expected);
  });

  it('breaks ties by issuer, name and id, so the order never depends on the input order', () => {
    const tied = [
      account('y', { issuer: 'S' }),
      account('x', { issuer: 'S' }),
      account('w', { issuer: 'R' }),
    ];
    expect(ids(sortAccounts(tied, AccountSortOrder.custom))).toBe('wxy');
    expect(ids(sortAccounts([...tied].reverse(), AccountSortOrder.mostUsed))).toBe('wxy');
  });

  it('reads stored orders, falling back to issuer A–Z', () => {
    expect(sortOrderFromStored('recentlyUsed')).toBe(AccountSortOrder.recentlyUsed);
    expect([sortOrderFromStored(null), sortOrderFromStored('byColour')]).toEqual(['issuerAZ', 'issuerAZ']);
  });
});

describe('filters and search', () => {
  const noted = account('n', {
    name: 'ada',
    issuer: 'GitHub',
    note: 'Recovery codes in the SAFE',
    groupIds: ['g1'],
  });

  it.each<[AccountFilter, string, boolean]>([
    [{ kind: 'all' }, '', true],
    [{ kind: 'all' }, 'safe', true],
    [{ kind: 'all' }, 'github', true],
    [{ kind: 'all' }, 'gitlab', false],
    [{ kind: 'favorites' }, '', false],
    [{ kind: 'group', groupId: 'g1' }, 'ADA', true],
    [{ kind: 'group', groupId: 'g2' }, '', false],
  ])('%j with %j matches: %s', (filter, query, expected) => {
    expect(matchesView(noted, filter, query)).toBe(expected);
  });

  it.each<[AccountFilter, string]>([
    [{ kind: 'all' }, 'all'],
    [{ kind: 'favorites' }, 'favorites'],
    [{ kind: 'group', groupId: 'a:b' }, 'group:a:b'],
  ])('stores %j as %j and reads it back', (filter, text) => {
    expect(filterToStored(filter)).toBe(text);
    expect(filterFromStored(text)).toEqual(filter);
  });

  it.each([null, '', 'group:', 'nonsense'])('reads %j as all accounts', (text) => {
    expect(filterFromStored(text)).toEqual({ kind: 'all' });
  });
});

describe('movedSortOrders', () => {
  const plain = ['p', 'q', 'r', 's'].map((id, i) => account(id, { sortOrder: i }));
  const apply = (all: readonly AccountModel[], changes: { id: string; sortOrder: number }[]) =>
    ids(
      sortAccounts(
        all.map((a) =>
          a.copyWith({ sortOrder: changes.find((c) => c.id === a.id)?.sortOrder ?? a.sortOrder }),
        ),
        AccountSortOrder.custom,
      ),
    );

  it.each([
    ['s', 0, 'spqr'],
    ['p', 3, 'qrsp'],
    ['q', 2, 'prqs'],
    ['r', 1, 'prqs'],
  ])('moves %s to %i: %s, writing only the places that change', (id, target, expected) => {
    const changes = movedSortOrders(plain, plain, id, target);
    expect(apply(plain, changes)).toBe(expected);
    for (const change of changes)
      expect(plain.find((a) => a.id === change.id)!.sortOrder).not.toBe(change.sortOrder);
  });

  it('moves within a filtered list next to the shown neighbour, keeping hidden accounts in place', () => {
    const shown = [plain[0]!, plain[2]!, plain[3]!]; // q is filtered out
    expect(apply(plain, movedSortOrders(plain, shown, 's', 1))).toBe('pqsr');
    expect(apply(plain, movedSortOrders(plain, shown, 'p', 1))).toBe('qrps');
  });

  it('numbers every account when none has a place yet', () => {
    const unplaced = ['k', 'l', 'm'].map((id) => account(id, { issuer: id }));
    expect(apply(unplaced, movedSortOrders(unplaced, unplaced, 'm', 0))).toBe('mkl');
  });

  it.each([
    ['p', -1],
    ['p', 4],
    ['p', 0],
    ['zz', 1],
  ])('changes nothing for %s to %i', (id, target) => {
    expect(movedSortOrders(plain, plain, id, target)).toEqual([]);
  });
});
