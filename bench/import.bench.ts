import { pbkdf2Sync, randomBytes, scryptSync } from 'node:crypto';
import { scrypt as nobleScrypt } from '@noble/hashes/scrypt.js';
import argon2 from 'argon2';
import { scrypt } from 'hash-wasm';
import { expect, it } from 'vitest';
import {
  makeAegis,
  makeAndOtp,
  makeBitwardenCsv,
  makeBitwardenJson,
  makeEntePlain,
  makeFreeOtpPlus,
  makeMigrationUris,
  makeProton,
  makeTwoFas,
  makeUriList,
  type FixtureAccount,
} from '../e2e/support/export-fixtures';
import { AccountModel } from '../src/models/account-model';
import { BackupModel } from '../src/models/backup-model';
import { createMemoryPlatform } from '../src/platform/memory/memory-platform';
import { installPlatform } from '../src/platform/registry';
import { BackupService } from '../src/services/backup-service';
import { databaseService } from '../src/services/database-service';
import { keySlotService } from '../src/services/key-slot-service';
import { readImportFile, storeImportedAccounts } from '../src/services/import-service';
import { deriveArgon2id } from '../src/services/argon2id';
import { pbkdf2 } from '../src/services/import/import-support';
import { AppLogger } from '../src/utils/logger';

// The key derivations the import runs, beside node:crypto (OpenSSL) and the native argon2
// package, and a 1000-entry import of each plain format beside the restore of 1000 accounts.

const PASSWORD = 'benchmark password';
const ENTRIES = 1000;
const IMPORT_ROUNDS = 7;

async function medianMs(runs: number, work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const start = performance.now();
    await work();
    if (i > 0) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function table(title: string, rows: [string, number][]): void {
  const reference = rows[0]![1];
  console.log(title);
  console.table(
    rows.map(([candidate, ms]) => ({
      candidate,
      'ms (median)': Number(ms.toFixed(2)),
      [`time vs ${rows[0]![0]}`]: Number((ms / reference).toFixed(2)),
    })),
  );
}

it('scrypt N=32768 r=8 p=1 (Aegis password slots)', async () => {
  const salt = new Uint8Array(randomBytes(32));
  const options = { N: 32768, r: 8, p: 1, maxmem: 128 * 1024 * 1024 };
  const ours = await scrypt({
    password: PASSWORD,
    salt,
    costFactor: 32768,
    blockSize: 8,
    parallelism: 1,
    hashLength: 32,
    outputType: 'binary',
  });
  expect(Buffer.from(ours).equals(scryptSync(PASSWORD, salt, 32, options))).toBe(true);
  table('scrypt', [
    ['node:crypto scryptSync (OpenSSL)', await medianMs(5, () => scryptSync(PASSWORD, salt, 32, options))],
    [
      'hash-wasm scrypt (used)',
      await medianMs(5, () =>
        scrypt({
          password: PASSWORD,
          salt,
          costFactor: 32768,
          blockSize: 8,
          parallelism: 1,
          hashLength: 32,
          outputType: 'binary',
        }),
      ),
    ],
    [
      '@noble/hashes scrypt',
      await medianMs(3, () => nobleScrypt(PASSWORD, salt, { N: 32768, r: 8, p: 1, dkLen: 32 })),
    ],
  ]);
});

it('PBKDF2 (2FAS: SHA-256 × 10000; andOTP: SHA-1 × 150000)', async () => {
  const salt = new Uint8Array(randomBytes(16));
  for (const [hash, nodeHash, iterations] of [
    ['SHA-256', 'sha256', 10_000],
    ['SHA-1', 'sha1', 150_000],
  ] as const) {
    expect(
      Buffer.from(await pbkdf2(PASSWORD, salt, iterations, hash)).equals(
        pbkdf2Sync(PASSWORD, salt, iterations, 32, nodeHash),
      ),
    ).toBe(true);
    table(`PBKDF2-HMAC-${hash}, ${iterations} iterations`, [
      [
        'node:crypto pbkdf2Sync (OpenSSL)',
        await medianMs(7, () => pbkdf2Sync(PASSWORD, salt, iterations, 32, nodeHash)),
      ],
      ['WebCrypto deriveBits (used)', await medianMs(7, () => pbkdf2(PASSWORD, salt, iterations, hash))],
    ]);
  }
});

it('Argon2id (Proton: 19 MiB, t=2, p=1; Ente: 64 MiB, t=2, p=1)', async () => {
  const salt = new Uint8Array(randomBytes(16));
  for (const [label, memoryKiB, iterations] of [
    ['Proton Authenticator', 19 * 1024, 2],
    ['Ente Auth', 64 * 1024, 2],
  ] as const) {
    const options = {
      type: argon2.argon2id,
      raw: true,
      salt: Buffer.from(salt),
      memoryCost: memoryKiB,
      timeCost: iterations,
      parallelism: 1,
      hashLength: 32,
    } as const;
    const ours = () => deriveArgon2id(PASSWORD, salt, { memoryKiB, iterations, parallelism: 1 }, 32);
    expect(Buffer.from(await ours()).equals(await argon2.hash(PASSWORD, options))).toBe(true);
    table(`Argon2id, ${label}`, [
      ['argon2 (native)', await medianMs(5, () => argon2.hash(PASSWORD, options))],
      ['deriveArgon2id (used; in Node here, Chromium in unlock.browser-bench)', await medianMs(5, ours)],
    ]);
  }
});

function fixtureAccounts(): FixtureAccount[] {
  const secrets = ['JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'];
  return Array.from({ length: ENTRIES }, (_, i) => ({
    issuer: `Issuer ${i}`,
    name: `user${i}@example.com`,
    secret: secrets[i % 2]!,
    type: 'totp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
  }));
}

async function freshDatabase(): Promise<void> {
  installPlatform(createMemoryPlatform().services);
  databaseService.reset();
  keySlotService.reset();
  await keySlotService.openUnprotected();
  await databaseService.initialize();
}

it('import of 1000 entries from each plain format, read and stored, beside a restore of 1000', async () => {
  for (const level of ['info', 'debug', 'warning', 'error'] as const) AppLogger[level] = () => {};
  const fixtures = fixtureAccounts();
  const backup = new BackupModel({
    version: '1.0.0',
    createdAt: new Date(),
    accounts: fixtures.map(
      (a, i) =>
        new AccountModel({
          id: `r${i}`,
          name: a.name,
          issuer: a.issuer,
          secret: a.secret,
          createdAt: new Date(),
        }),
    ),
  });
  const text = (value: string) => new TextEncoder().encode(value);
  const files: [string, Uint8Array][] = [
    ['otpauth URI list', makeUriList(fixtures)],
    ['Google transfer codes', text(makeMigrationUris(fixtures).join('\n'))],
    ['Aegis', makeAegis(fixtures)],
    ['2FAS', makeTwoFas(fixtures)],
    ['andOTP', makeAndOtp(fixtures)],
    ['Bitwarden JSON', makeBitwardenJson(fixtures)],
    ['Bitwarden CSV', makeBitwardenCsv(fixtures)],
    ['Ente Auth', text(makeEntePlain(fixtures))],
    ['FreeOTP+', makeFreeOtpPlus(fixtures)],
    ['Proton Authenticator', await makeProton(fixtures)],
  ];
  // Rounds take every candidate in turn, so a burst of load elsewhere on the machine lands on
  // the restore as much as on the imports.
  const candidates: [string, () => Promise<number>][] = [
    [
      'restoreFromBackup, 1000 accounts',
      async () => (await BackupService.restoreFromBackup(backup)).restored,
    ],
    ...files.map(([name, bytes]): [string, () => Promise<number>] => [
      `${name}: read + store`,
      async () => storeImportedAccounts((await readImportFile(bytes, 'bench')).accounts),
    ]),
  ];
  const times = candidates.map((): number[] => []);
  for (let round = 0; round <= IMPORT_ROUNDS; round++) {
    for (const [index, [, work]] of candidates.entries()) {
      await freshDatabase();
      const start = performance.now();
      const stored = await work();
      if (round > 0) times[index]!.push(performance.now() - start);
      expect(stored).toBe(ENTRIES);
    }
  }
  const rows = candidates.map(([name], index): [string, number] => {
    const sorted = times[index]!.sort((a, b) => a - b);
    return [name, sorted[Math.floor(sorted.length / 2)]!];
  });
  table('1000-entry imports (in-memory database, Node)', rows);
  // Where an import's time goes: the rest of each row above is sealing and storing, as in the restore.
  const reads: [string, number][] = [];
  for (const [name, bytes] of files) {
    reads.push([`${name}: read alone`, await medianMs(IMPORT_ROUNDS, () => readImportFile(bytes, 'bench'))]);
  }
  table('1000-entry files read, nothing stored', [rows[0]!, ...reads]);
});
