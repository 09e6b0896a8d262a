import { describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNTS, makeMigrationUris } from '../../../e2e/support/export-fixtures';
import { AccountModel } from '../../models/account-model';
import { TOTPService } from '../totp-service';
import { MigrationBatch, readMigrationCode, writeMigrationUris } from './google-migration';

const totp = FIXTURE_ACCOUNTS.filter((a) => a.type === 'totp');

describe('transfer code batches', () => {
  it('collects the codes of one batch in any order, counting each once', () => {
    const uris = makeMigrationUris([...totp, ...totp, ...totp], { perCode: 2, batchId: -7 });
    expect(uris).toHaveLength(3);
    const batch = new MigrationBatch();
    const progress = [2, 0, 0, 1].map((index) => batch.add(readMigrationCode(uris[index]!)));
    expect(progress).toEqual([
      { scanned: 1, total: 3, isNew: true },
      { scanned: 2, total: 3, isNew: true },
      { scanned: 2, total: 3, isNew: false },
      { scanned: 3, total: 3, isNew: true },
    ]);
    expect(batch.isComplete).toBe(true);
    expect(batch.result().accounts.map((a) => a.issuer)).toEqual(
      [...totp, ...totp, ...totp].map((a) => a.issuer),
    );
  });

  it('a code of another batch starts over', () => {
    const batch = new MigrationBatch();
    batch.add(readMigrationCode(makeMigrationUris([...totp, ...totp], { perCode: 2, batchId: 1 })[0]!));
    expect(batch.add(readMigrationCode(makeMigrationUris(totp, { batchId: 2 })[0]!))).toEqual({
      scanned: 1,
      total: 1,
      isNew: true,
    });
    expect(batch.isComplete).toBe(true);
  });

  it('percent-decodes the data once and keeps "+" and "/" as Base64', () => {
    const [uri] = makeMigrationUris(totp);
    expect(uri).toMatch(/[+/]/);
    expect(readMigrationCode(uri!).file.accounts).toHaveLength(totp.length);
  });
});

describe('writing transfer codes', () => {
  it('splits accounts into numbered codes that read back with the same codes', () => {
    const accounts = Array.from(
      { length: 25 },
      (_, index) =>
        new AccountModel({
          id: String(index),
          name: `user${index}`,
          issuer: `Service ${index}`,
          secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
          type: index % 5 === 0 ? 'hotp' : 'totp',
          digits: index % 2 === 0 ? 6 : 8,
          counter: index,
          createdAt: new Date(0),
        }),
    );
    const uris = writeMigrationUris(accounts, 10);
    expect(uris).toHaveLength(3);
    const batch = new MigrationBatch();
    for (const uri of uris) batch.add(readMigrationCode(uri));
    const back = batch.result().accounts;
    const code = (a: AccountModel) =>
      a.type === 'hotp' ? TOTPService.generateHOTP(a) : TOTPService.generateTOTP(a, 1e12);
    expect(back.map((a) => [a.issuer, a.name, a.type, a.digits, code(a)])).toEqual(
      accounts.map((a) => [a.issuer, a.name, a.type, a.digits, code(a)]),
    );
  });
});
