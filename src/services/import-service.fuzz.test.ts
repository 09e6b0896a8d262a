import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FIXTURE_ACCOUNTS,
  makeAegis,
  makeAndOtp,
  makeBitwardenCsv,
  makeBitwardenJson,
  makeEnteEncrypted,
  makeEntePlain,
  makeFreeOtpPlus,
  makeLastPass,
  makeMigrationUris,
  makeProton,
  makeSteamFile,
  makeTwoFas,
  makeUriList,
} from '../../e2e/support/export-fixtures';
import { AppLogger } from '../utils/logger';
import { ImportError, readImportFile } from './import-service';
import { TOTPService } from './totp-service';

const PASSWORD = 'fuzz password';
const SECRETS = FIXTURE_ACCOUNTS.map((a) => a.secret);
const text = (value: string) => new TextEncoder().encode(value);

/** A reader's answer to hostile input: a usable result or an ImportError that quotes no secret. */
async function checkOutcome(bytes: Uint8Array, password?: string): Promise<void> {
  try {
    const imported = await readImportFile(bytes, 'fuzz.json', password);
    for (const account of imported.accounts) {
      expect(TOTPService.isValidSecret(account.secret)).toBe(true);
      expect(account.digits >= 4 && account.digits <= 10).toBe(true);
    }
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    const message = (error as ImportError).message;
    for (const secret of SECRETS) expect(message).not.toContain(secret);
  }
}

const byteMutation = (length: number) =>
  fc.oneof(
    fc.integer({ min: 0, max: length }).map((end) => (bytes: Uint8Array) => bytes.slice(0, end)),
    fc
      .tuple(fc.integer({ min: 0, max: Math.max(0, length - 1) }), fc.integer({ min: 1, max: 255 }))
      .map(([at, mask]) => (bytes: Uint8Array) => {
        const copy = bytes.slice();
        copy[at] = (copy[at] ?? 0) ^ mask;
        return copy;
      }),
  );

// JSON values swapped for values of other types, anywhere in the document.
const wrongTypes = fc.constantFrom<unknown>(null, 0, -1, 1e300, '', 'x', true, [], {}, [1, 2], { a: 1 });

function replaceAt(value: unknown, path: number, replacement: unknown): unknown {
  let counter = 0;
  const walk = (node: unknown): unknown => {
    if (counter++ === path) return replacement;
    if (Array.isArray(node)) return node.map(walk);
    if (node !== null && typeof node === 'object') {
      return Object.fromEntries(Object.entries(node).map(([key, child]) => [key, walk(child)]));
    }
    return node;
  };
  return walk(value);
}

let files: { name: string; bytes: Uint8Array; password?: string; runs: number }[];

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  files = [
    { name: 'URI list', bytes: makeUriList(FIXTURE_ACCOUNTS), runs: 150 },
    { name: 'Google', bytes: text(makeMigrationUris(FIXTURE_ACCOUNTS).join('\n')), runs: 150 },
    { name: 'Aegis', bytes: makeAegis(FIXTURE_ACCOUNTS), runs: 150 },
    {
      name: 'Aegis encrypted',
      bytes: makeAegis(FIXTURE_ACCOUNTS, { password: PASSWORD, n: 1024 }),
      password: PASSWORD,
      runs: 40,
    },
    { name: '2FAS', bytes: makeTwoFas(FIXTURE_ACCOUNTS), runs: 150 },
    {
      name: '2FAS encrypted',
      bytes: makeTwoFas(FIXTURE_ACCOUNTS, { password: PASSWORD }),
      password: PASSWORD,
      runs: 40,
    },
    { name: 'andOTP', bytes: makeAndOtp(FIXTURE_ACCOUNTS), runs: 150 },
    {
      name: 'andOTP encrypted',
      bytes: makeAndOtp(FIXTURE_ACCOUNTS, { password: PASSWORD }),
      password: PASSWORD,
      runs: 40,
    },
    { name: 'Bitwarden JSON', bytes: makeBitwardenJson(FIXTURE_ACCOUNTS), runs: 150 },
    { name: 'Bitwarden CSV', bytes: makeBitwardenCsv(FIXTURE_ACCOUNTS), runs: 150 },
    { name: 'Ente', bytes: text(makeEntePlain(FIXTURE_ACCOUNTS)), runs: 150 },
    {
      name: 'Ente encrypted',
      bytes: await makeEnteEncrypted(FIXTURE_ACCOUNTS, PASSWORD),
      password: PASSWORD,
      runs: 8,
    },
    { name: 'FreeOTP+', bytes: makeFreeOtpPlus(FIXTURE_ACCOUNTS), runs: 150 },
    { name: 'Proton', bytes: await makeProton(FIXTURE_ACCOUNTS), runs: 150 },
    {
      name: 'Proton encrypted',
      bytes: await makeProton(FIXTURE_ACCOUNTS, PASSWORD),
      password: PASSWORD,
      runs: 15,
    },
    { name: 'Steam', bytes: makeSteamFile(FIXTURE_ACCOUNTS[3]!), runs: 100 },
    { name: 'LastPass', bytes: makeLastPass(FIXTURE_ACCOUNTS), runs: 150 },
  ];
});

describe('every reader survives damaged files', () => {
  it('truncated and flipped bytes give a result or an ImportError', async () => {
    for (const file of files) {
      await fc.assert(
        fc.asyncProperty(byteMutation(file.bytes.length), async (mutate) =>
          checkOutcome(mutate(file.bytes), file.password),
        ),
        { numRuns: file.runs },
      );
    }
  }, 120_000);

  it('members of the wrong type give a result or an ImportError', async () => {
    for (const file of files) {
      let document: unknown;
      try {
        document = JSON.parse(new TextDecoder().decode(file.bytes));
      } catch {
        continue;
      }
      await fc.assert(
        fc.asyncProperty(fc.nat({ max: 400 }), wrongTypes, async (path, replacement) =>
          checkOutcome(text(JSON.stringify(replaceAt(document, path, replacement))), file.password),
        ),
        { numRuns: file.runs },
      );
    }
  }, 120_000);

  it('huge files and files of many entries are refused, not read into a hang', async () => {
    const many = `${'otpauth://totp/A:b?secret=JBSWY3DPEHPK3PXP\n'.repeat(10_001)}`;
    const error = await readImportFile(text(many), 'many.txt').catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(ImportError);
    expect((error as ImportError).message).toMatch(/Too many accounts in the file: the limit is 10,000/);
    const aegis = JSON.stringify({
      header: { slots: null },
      db: { entries: Array.from({ length: 10_001 }, () => ({})) },
    });
    expect(
      ((await readImportFile(text(aegis), 'a.json').catch((reason: unknown) => reason)) as ImportError).kind,
    ).toBe('damaged');
  });
});
