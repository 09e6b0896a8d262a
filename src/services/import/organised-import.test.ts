import { beforeEach, describe, expect, it } from 'vitest';
import { AccountGroup } from '../../models/account-group';
import { BACKUP_VERSION, BackupModel } from '../../models/backup-model';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory-platform';
import { installPlatform } from '../../platform/registry';
import { BackupService } from '../backup-service';
import { databaseService } from '../database-service';
import { storeImportedAccounts } from '../import-service';
import { keySlotService } from '../key-slot-service';
import type { ImportedFile } from './import-types';
import { readAegis } from './aegis';
import { readAndOtpEntries } from './and-otp';
import { readLastPass } from './last-pass';
import { readTwoFas } from './two-fas';
import { ENTE_AUTH } from './import-detection';
import { readUriList } from './uri-list';

// Groups, favourites, notes and order as the other apps' files keep them, in small hand-made files.

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/** Each account as issuer, favourite, note, group names and place; the file's groups by name. */
function organisation(file: ImportedFile) {
  const names = new Map(file.groups.map((group) => [group.id, group.name]));
  return {
    accounts: file.accounts.map((a) => [
      a.issuer,
      a.favorite,
      a.note,
      a.groupIds.map((id) => names.get(id)),
      a.sortOrder,
    ]),
    groups: file.groups.map((group) => group.name),
  };
}

const totp = { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 };

describe('organisation carried by imports', () => {
  it.each<[string, () => Promise<ImportedFile> | ImportedFile, ReturnType<typeof organisation>]>([
    [
      'Aegis groups by uuid, an older single group, favourites and notes',
      () =>
        readAegis({
          version: 1,
          header: { slots: null, params: null },
          db: {
            version: 3,
            groups: [
              { uuid: 'u-work', name: 'Work' },
              { uuid: 'u-home', name: 'Home' },
            ],
            entries: [
              {
                type: 'totp',
                name: 'ada',
                issuer: 'GitHub',
                note: 'admin',
                favorite: true,
                groups: ['u-work', 'u-home'],
                info: totp,
              },
              {
                type: 'totp',
                name: 'bob',
                issuer: 'Mail',
                note: '',
                favorite: false,
                group: 'work',
                info: totp,
              },
              { type: 'totp', name: 'eve', issuer: 'Bank', groups: ['u-gone'], info: totp },
            ],
          },
        }),
      {
        accounts: [
          ['GitHub', true, 'admin', ['Work', 'Home'], 0],
          ['Mail', false, '', ['Work'], 0],
          ['Bank', false, '', [], 0],
        ],
        groups: ['Work', 'Home'],
      },
    ],
    [
      '2FAS groups and order',
      () =>
        readTwoFas({
          schemaVersion: 4,
          groups: [{ id: 'g1', name: 'Games' }],
          services: [
            {
              name: 'Steam',
              secret: SECRET,
              groupId: 'g1',
              order: { position: 1 },
              otp: { account: 'ada', tokenType: 'TOTP' },
            },
            {
              name: 'Mail',
              secret: SECRET,
              order: { position: 0 },
              otp: { account: 'bob', tokenType: 'TOTP' },
            },
          ],
        }),
      {
        accounts: [
          ['Steam', false, '', ['Games'], 2],
          ['Mail', false, '', [], 1],
        ],
        groups: ['Games'],
      },
    ],
    [
      'andOTP tags',
      () =>
        readAndOtpEntries([
          { secret: SECRET, issuer: 'GitHub', label: 'ada', type: 'TOTP', tags: ['Work', 'work', 'Dev'] },
          { secret: SECRET, issuer: 'Mail', label: 'bob', type: 'TOTP', tags: [] },
        ]),
      {
        accounts: [
          ['GitHub', false, '', ['Work', 'Dev'], 0],
          ['Mail', false, '', [], 0],
        ],
        groups: ['Work', 'Dev'],
      },
    ],
    [
      'LastPass folders and their order',
      () =>
        readLastPass({
          version: 3,
          folders: [
            { id: 0, name: 'Favorites', isOpened: true },
            { id: 7, name: 'Finance', isOpened: true },
          ],
          accounts: [
            {
              issuerName: 'Bank',
              userName: 'eve',
              secret: SECRET,
              digits: 6,
              timeStep: 30,
              algorithm: 'SHA1',
              folderData: { folderId: 7, position: 0 },
            },
            {
              issuerName: 'Mail',
              userName: 'bob',
              secret: SECRET,
              digits: 6,
              timeStep: 30,
              algorithm: 'SHA1',
            },
          ],
        }),
      {
        accounts: [
          ['Bank', false, '', ['Finance'], 1],
          ['Mail', false, '', [], 0],
        ],
        groups: ['Finance'],
      },
    ],
    [
      'Ente tags, pins and notes',
      () =>
        readUriList(
          [
            `otpauth://totp/GitHub:ada?secret=${SECRET}&issuer=GitHub&codeDisplay={"pinned":true,"trashed":false,"tags":["Work"],"note":"admin account"}`,
            `otpauth://totp/Mail:bob?secret=${SECRET}&issuer=Mail`,
          ],
          ENTE_AUTH,
        ),
      {
        accounts: [
          ['GitHub', true, 'admin account', ['Work'], 0],
          ['Mail', false, '', [], 0],
        ],
        groups: ['Work'],
      },
    ],
  ])('%s', async (_, read, expected) => {
    expect(organisation(await read())).toEqual(expected);
  });
});

describe('storing imported accounts with their groups', () => {
  let memory: MemoryPlatform;

  beforeEach(async () => {
    memory = createMemoryPlatform();
    installPlatform(memory.services);
    databaseService.reset();
    keySlotService.reset();
    await keySlotService.openUnprotected();
  });

  it('joins a stored group of the same name, adds the others the accounts name, and no more', async () => {
    const database = databaseService;
    await database.insertGroup(new AccountGroup({ id: 'mine', name: 'Work' }));
    const file = readAndOtpEntries([
      { secret: SECRET, issuer: 'GitHub', label: 'ada', type: 'TOTP', tags: ['work', 'Dev'] },
      { secret: SECRET, issuer: 'Mail', label: 'bob', type: 'TOTP', tags: ['Unticked'] },
    ]);
    expect(await storeImportedAccounts([file.accounts[0]!], file.groups)).toBe(1);
    const groups = await database.getAllGroups();
    expect(groups.map((group) => group.name).sort()).toEqual(['Dev', 'Work']);
    const [stored] = await database.getAllAccounts();
    const dev = groups.find((group) => group.name === 'Dev')!;
    expect(stored?.groupIds).toEqual(['mine', dev.id]);
  });

  // Groups go into the accounts' own transaction: when SQLite gives the write up (as it does on an
  // I/O error), the new groups go with the accounts, instead of staying behind empty.
  it.each<[string, (groups: AccountGroup[]) => Promise<unknown>]>([
    [
      'an import',
      (groups) => {
        const file = readAndOtpEntries([
          { secret: SECRET, issuer: 'GitHub', label: 'ada', type: 'TOTP', tags: groups.map((g) => g.name) },
        ]);
        return storeImportedAccounts(file.accounts, file.groups);
      },
    ],
    [
      'a restore',
      (groups) => {
        const account = readAndOtpEntries([
          { secret: SECRET, issuer: 'GitHub', label: 'ada', type: 'TOTP' },
        ]).accounts[0]!.copyWith({ groupIds: groups.map((g) => g.id) });
        return BackupService.restoreFromBackup(
          new BackupModel({ version: BACKUP_VERSION, createdAt: new Date(), groups, accounts: [account] }),
        );
      },
    ],
  ])('%s whose write fails leaves no new group behind', async (_, store) => {
    const database = databaseService;
    await database.insertGroup(new AccountGroup({ id: 'mine', name: 'Work' }));
    await memory.sqlite.raw(
      'CREATE TRIGGER "gone" BEFORE INSERT ON "accounts" BEGIN SELECT RAISE(ROLLBACK, \'disk I/O error\'); END',
    );
    const groups = [
      new AccountGroup({ id: 'new-1', name: 'Dev' }),
      new AccountGroup({ id: 'w', name: 'work' }),
    ];
    await expect(store(groups)).rejects.toThrow('disk I/O error');
    expect((await database.getAllGroups()).map((group) => group.name)).toEqual(['Work']);
    expect(await database.getAllAccounts()).toEqual([]);

    await memory.sqlite.raw('DROP TRIGGER "gone"');
    await store(groups);
    expect((await database.getAllGroups()).map((group) => group.name).sort()).toEqual(['Dev', 'Work']);
    expect(await database.getAllAccounts()).toHaveLength(1);
  });
});
