import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AccountModel } from '../models/account-model';
import { AccountRuleMessages, validateAccount } from '../models/account-validation';
import { BackupModel } from '../models/backup-model';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { AppException } from '../utils/app-exception';
import { AppLogger } from '../utils/logger';
import { BackupService } from './backup-service';
import { keySlotService } from './key-slot-service';
import { databaseService, DatabaseService } from './database-service';
import { EncryptionService } from './encryption-service';

const PASSWORD = 'fuzz password';

// The messages a damaged or hostile file may end in. The catch-all "Failed to process backup
// content" is left out on purpose: reaching it would mean an unforeseen fault in the reader.
const EXPECTED_MESSAGES = [
  /^Selected file contains no data$/,
  /^Invalid password or corrupted encrypted backup$/,
  /^File is not valid JSON format: /,
  /^Cannot detect backup format - file may be corrupted$/,
  /^Unsupported backup format\. Supported formats: Velmora, LastPass Authenticator$/,
  /^Failed to parse backup data for format: (Velmora|LastPass Authenticator)$/,
  /^File is too large: the limit is 10 MB$/,
  /^Too many accounts in the file: the limit is 10,000$/,
  /^A field in the file is too long: the limit is 4 KB$/,
];

const sample = new BackupModel({
  version: '1.0.0',
  createdAt: new Date(2024, 2, 5, 14, 7, 9, 123),
  accounts: [
    new AccountModel({
      id: '1',
      name: 'Zürich',
      issuer: 'Bank',
      secret: 'JBSWY3DPEHPK3PXP',
      createdAt: new Date(2024, 0, 1),
    }),
    new AccountModel({
      id: '2',
      name: 'b',
      issuer: '',
      secret: 'GEZDGNBV',
      type: 'hotp',
      counter: 5,
      createdAt: new Date(0),
    }),
  ],
});
const sampleText = sample.toJsonText();
const lastPassText = JSON.stringify({
  deviceId: 'd',
  deviceName: 'Pixel',
  version: 1,
  accounts: [
    { accountID: 'a', userName: 'u', issuerName: 'I', secret: 'JBSWY3DPEHPK3PXP', digits: 6, timeStep: 30 },
  ],
});

const fileName = fc.oneof(
  fc.constantFrom('b.json', 'b.JSON', 'b.aesjson', 'b.AesJson', 'b.txt', 'b.csv', 'b'),
  fc.string().map((s) => `${s}.txt`),
);
const password = fc.option(fc.constantFrom('', PASSWORD, 'wrong'), { nil: null });

/** Small edits of a valid text: cut, insert, overwrite, truncate. */
function mutated(text: string): fc.Arbitrary<string> {
  const edit = fc.tuple(fc.nat({ max: text.length }), fc.nat({ max: 8 }), fc.string({ maxLength: 4 }));
  return fc
    .array(edit, { minLength: 1, maxLength: 4 })
    .map((edits) =>
      edits.reduce(
        (s, [at, cut, insert]) => s.slice(0, at) + insert + s.slice(Math.min(s.length, at + cut)),
        text,
      ),
    );
}

/** Documents of roughly the right shape whose members take any JSON values. */
const anyMember = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('1.0.0', '2024-03-05T14:07:09.123', 'totp', 'hotp', 'SHA1', 6, 30, 0),
  // Values that break an account rule or a cap.
  fc.constantFrom('8', 'JBSWY3DP=EHPK3PXP', 'GEZDGNBVGEZDGNBVGEZ', 'JBSWY3DPEHPK3PXP', 1e308, -1, 2 ** 53),
  fc.constantFrom('x'.repeat(4097), 'é'.repeat(2048)),
);
const accountLike = fc.dictionary(
  fc.constantFrom(
    'id',
    'name',
    'issuer',
    'secret',
    'type',
    'algorithm',
    'digits',
    'period',
    'counter',
    'createdAt',
    'updatedAt',
    'accountID',
    'userName',
    'issuerName',
    'timeStep',
    'creationTimestamp',
  ),
  anyMember,
);
const documentLike = fc
  .record(
    {
      version: anyMember,
      createdAt: anyMember,
      deviceId: anyMember,
      deviceName: anyMember,
      metadata: anyMember,
      accounts: fc.oneof(fc.array(accountLike, { maxLength: 3 }), anyMember),
    },
    { requiredKeys: [] },
  )
  .map((object) => JSON.stringify(object));

describe('processBackupContent on arbitrary input', () => {
  let memory: MemoryPlatform;
  let envelope: string;
  const spies: MockInstance[] = [];

  beforeAll(async () => {
    AppLogger.setSink(null);
    envelope = await EncryptionService.encryptData(sample.toPrettyJsonText(), PASSWORD);
    for (const name of [
      'initialize',
      'insertAccount',
      'updateAccount',
      'deleteAccount',
      'incrementHOTPCounter',
      'runInTransaction',
      'insertAccounts',
    ] as const) {
      spies.push(vi.spyOn(DatabaseService.prototype, name));
    }
  });

  beforeEach(async () => {
    memory = createMemoryPlatform();
    installPlatform(memory.services);
    databaseService.reset();
  });

  afterAll(() => {
    for (const spy of spies) spy.mockRestore();
  });

  async function check(content: string, name: string, pass: string | null): Promise<void> {
    try {
      const result = await BackupService.processBackupContent(content, name, pass);
      if ('backup' in result) {
        expect(result.backup).toBeInstanceOf(BackupModel);
        expect(['Velmora', 'LastPass Authenticator']).toContain(result.format.displayName);
      } else {
        expect(result).toMatchObject({ needsPassword: true, content, fileName: name });
      }
    } catch (error) {
      expect(error).toBeInstanceOf(AppException);
      const message = (error as AppException).message;
      expect(
        EXPECTED_MESSAGES.some((pattern) => pattern.test(message)),
        `unexpected failure: ${message}`,
      ).toBe(true);
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(memory.sqlite.opens).toBe(0);
  }

  it('handles arbitrary text, JSON values and member types', async () => {
    const content = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      documentLike,
      mutated(sampleText),
      mutated(lastPassText),
    );
    await fc.assert(
      fc.asyncProperty(content, fileName, fc.constantFrom(null, ''), (c, n, p) => check(c, n, p)),
      { numRuns: 2000 },
    );
  });

  it('handles damaged envelopes and wrong passwords', async () => {
    const content = fc.oneof(
      mutated(envelope),
      fc.nat({ max: envelope.length }).map((n) => envelope.slice(0, n - (n % 4))),
      fc.uint8Array({ minLength: 32, maxLength: 96 }).map((bytes) => Buffer.from(bytes).toString('base64')),
    );
    await fc.assert(
      fc.asyncProperty(content, fc.constantFrom('b.aesjson', 'b.txt'), password, (c, n, p) => check(c, n, p)),
      { numRuns: 60 },
    );
  }, 60_000);

  it('reads the intact envelope with its password', async () => {
    await check(envelope, 'b.aesjson', PASSWORD);
    const result = await BackupService.processBackupContent(envelope, 'b.aesjson', PASSWORD);
    expect('backup' in result && result.backup.accounts.map((a) => a.name)).toEqual(['Zürich', 'b']);
  });
});

describe('restoreFromBackup on arbitrary documents', () => {
  const ruleMessages: readonly string[] = Object.values(AccountRuleMessages);

  beforeAll(() => AppLogger.setSink(null));

  it('stores only accounts that obey every rule, and gives a known reason for each one it leaves out', async () => {
    // Readable documents whose accounts mix sound values with ones that break a rule.
    const either = <T>(sound: fc.Arbitrary<T>, broken: fc.Arbitrary<unknown>) =>
      fc.oneof({ weight: 3, arbitrary: sound }, { weight: 1, arbitrary: broken });
    const entry = fc.record({
      id: fc.string({ minLength: 1, maxLength: 3 }),
      name: either(
        fc.string({ minLength: 1, maxLength: 8 }).filter((n) => n.trim() !== ''),
        fc.constantFrom('', ' '),
      ),
      issuer: fc.string({ maxLength: 8 }),
      secret: either(
        fc.constantFrom(
          'JBSWY3DPEHPK3PXP',
          'jbsw y3dp ehpk 3pxp',
          'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
          'GEZDGNBVGEZDGNBVGE',
        ),
        fc.constantFrom(
          '8',
          'GEZDGNBV',
          'JBSWY3DP=EHPK3PXP',
          'GEZDGNBVGEZDGNBVGEZ',
          '1'.repeat(16),
          'A'.repeat(4097),
        ),
      ),
      type: fc.constantFrom('totp', 'hotp'),
      digits: either(fc.integer({ min: 4, max: 10 }), fc.constantFrom(0, 3, 11, 1e308, -1, 6.5)),
      period: either(fc.integer({ min: 1, max: 300 }), fc.constantFrom(0, -1, 301, 1e308)),
      counter: either(fc.maxSafeInteger().map(Math.abs), fc.constantFrom(-1, 2 ** 53, 1e308)),
      createdAt: fc.constant('2024-01-01T00:00:00.000'),
    });
    const content = fc.oneof(
      {
        weight: 4,
        arbitrary: fc
          .array(entry, { maxLength: 6 })
          .map((accounts) => JSON.stringify({ ...JSON.parse(sampleText), accounts })),
      },
      documentLike,
      mutated(sampleText),
      mutated(lastPassText),
    );
    await fc.assert(
      fc.asyncProperty(content, async (text) => {
        let backup: BackupModel;
        try {
          const result = await BackupService.processBackupContent(text, 'b.json', null);
          if (!('backup' in result)) return;
          backup = result.backup;
        } catch {
          return;
        }
        installPlatform(createMemoryPlatform().services);
        databaseService.reset();
        keySlotService.reset();
        await keySlotService.openUnprotected();
        const { restored, refused } = await BackupService.restoreFromBackup(backup);
        const stored = await databaseService.getAllAccounts();
        expect(stored).toHaveLength(restored);
        for (const account of stored) expect(validateAccount(account), account.toString()).toBeNull();
        for (const { reason } of refused) expect(ruleMessages).toContain(reason);
        expect(restored + refused.length).toBeLessThanOrEqual(backup.accounts.length);
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
