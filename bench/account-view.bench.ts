import { it } from 'vitest';
import { AccountModel } from '../src/models/account-model';
import {
  AccountSortOrder,
  matchesView,
  sortAccounts,
  type AccountFilter,
} from '../src/providers/account-view';

// The list state's own share of a filter or a new order at 2000 accounts: sorting and filtering in
// memory, against one 16.7 ms frame (the browser bench measures the redraw on top).

const COUNT = 2000;
const FRAME_MS = 1000 / 60;
const ISSUERS = ['GitHub', 'Google', 'Microsoft', 'Amazon', 'Discord', 'Slack', 'Steam', 'PayPal'];

const accounts = Array.from(
  { length: COUNT },
  (_, i) =>
    new AccountModel({
      id: `bench-${i}`,
      name: `user${String((i * 7919) % COUNT).padStart(5, '0')}@example.com`,
      issuer: ISSUERS[i % ISSUERS.length]!,
      secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      createdAt: new Date(0),
      favorite: i % 7 === 0,
      groupIds: [`g${i % 5}`],
      useCount: (i * 37) % 101,
      sortOrder: COUNT - i,
      note: i % 10 === 0 ? `note ${i}` : '',
    }),
);

function medianMs(run: () => void): number {
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < 101; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[50]!;
}

it('sorts and filters 2000 accounts', () => {
  const lines: [string, number][] = [];
  for (const order of Object.values(AccountSortOrder)) {
    lines.push([`sort, ${order}`, medianMs(() => sortAccounts(accounts, order))]);
  }
  const sorted = sortAccounts(accounts, AccountSortOrder.issuerAZ);
  const filters: [string, AccountFilter, string][] = [
    ['filter, a group', { kind: 'group', groupId: 'g2' }, ''],
    ['filter, favourites', { kind: 'favorites' }, ''],
    ['search, "user01"', { kind: 'all' }, 'user01'],
  ];
  for (const [label, filter, query] of filters) {
    lines.push([label, medianMs(() => sorted.filter((account) => matchesView(account, filter, query)))]);
  }
  console.log(`\nList state, ${COUNT} accounts (median ms, share of a 16.7 ms frame)`);
  for (const [label, ms] of lines) {
    console.log(
      `${label.padEnd(24)} ${ms.toFixed(3).padStart(8)} ms ${((ms / FRAME_MS) * 100).toFixed(1).padStart(6)} %`,
    );
  }
});
