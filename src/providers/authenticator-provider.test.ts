/*
 * Runs the state behind the account list against an in-memory platform and checks what it shows,
 * what it stores and which error texts it sets. The provider starts reading on its own when
 * constructed, so tests wait for a visible state before they act. Its operations answer with a
 * boolean or null and leave the reason in `error` instead of rejecting. Database and key slot are
 * shared services that outlive a provider. They are reset and the key is opened before each test,
 * and a second provider on the same platform plays the next start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountModel, AccountType } from '../models/account-model';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { keySlotService } from '../services/key-slot-service';
import { databaseService } from '../services/database-service';
import { StorageFullError, StoredDataUnreadableError } from '../utils/storage-errors';
import { AccountSortOrder } from './account-view';
import { AppThemeMode, AuthenticatorProvider } from './authenticator-provider';

/**
 * Replaced before each test. Tests reach through it to read stored preferences, make SQLite fail,
 * or let another tab hold the database.
 */
let memory: MemoryPlatform;
/**
 * Providers made by the tests are collected here so that they can be disposed afterwards; one left
 * alive would keep reacting to the shared services during the next test.
 */
const providers: AuthenticatorProvider[] = [];

// The order matters: the new platform has to be installed before the services are reset and the
// key is opened, so that the opening works on this test's empty storage and not on that of the
// previous test.
beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  databaseService.reset();
  keySlotService.reset();
  // Accounts and groups can be read only once the key is open. Tests about locking or waiting undo
  // this step with their own resets.
  await keySlotService.openUnprotected();
});

afterEach(() => {
  // `splice(0)` empties the list while handing its content to the loop, so nothing is carried into
  // the next test. A provider that a test has disposed itself is disposed again here, so `dispose`
  // has to bear a second call.
  for (const provider of providers.splice(0)) provider.dispose();
  // Comes after the disposal, so that an interval started under fake timers is cleared while the
  // matching fake `clearInterval` is still in place.
  vi.useRealTimers();
  // A spy on `databaseService` sits on a shared object and would otherwise stay there for later
  // tests.
  vi.restoreAllMocks();
});

/** A provider whose first load has finished. */
/** A new start of the app on the same storage, with nothing protecting it. */
async function restart(): Promise<void> {
  // The installed platform is kept, so preferences and database content survive while both
  // services lose what they hold in memory. Providers made earlier are not disposed here.
  databaseService.reset();
  keySlotService.reset();
  await keySlotService.openUnprotected();
}

/**
 * Waits for the end of the first load, not for its success: with a failing database `isLoading`
 * turns false as well, and the test then finds the error set. Stored preferences are read
 * separately, so tests that depend on them wait once more.
 */
async function started(): Promise<AuthenticatorProvider> {
  const provider = new AuthenticatorProvider();
  providers.push(provider);
  await vi.waitFor(() => expect(provider.isLoading).toBe(false));
  return provider;
}

/**
 * Not reset between tests, so default ids and names never repeat within a run; storing the same
 * account twice is refused by a UNIQUE constraint.
 */
let nextId = 0;
/**
 * The given fields are spread last and so win over the defaults. The default secret is valid
 * base32, which adding and updating insist on.
 */
function account(fields: Partial<ConstructorParameters<typeof AccountModel>[0]> = {}): AccountModel {
  nextId++;
  return new AccountModel({
    id: `id-${nextId}`,
    name: `user${nextId}`,
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    createdAt: new Date(2024, 0, 1),
    ...fields,
  });
}

describe('theme choice', () => {
  // The choice shows at once, while saving goes on in the background. The second provider is
  // therefore made only after the preference has arrived; made earlier, it could still find
  // nothing stored.
  it('follows the system until a choice is stored, and reads the stored choice at the next start', async () => {
    const first = await started();
    expect(first.themeMode).toBe(AppThemeMode.system);
    first.setThemeMode(AppThemeMode.dark);
    expect(first.themeMode).toBe(AppThemeMode.dark);
    await vi.waitFor(() => expect(memory.preferences.values.get('theme_mode')).toBe('dark'));
    const next = new AuthenticatorProvider();
    providers.push(next);
    await vi.waitFor(() => expect(next.themeMode).toBe(AppThemeMode.dark));
  });

  // Only the exact lower-case texts count. 'Dark' and 'LIGHT' are treated like the unknown 'sepia'
  // and give the system theme.
  it.each([
    ['light', AppThemeMode.light],
    ['dark', AppThemeMode.dark],
    ['system', AppThemeMode.system],
    ['Dark', AppThemeMode.system],
    ['LIGHT', AppThemeMode.system],
    ['sepia', AppThemeMode.system],
  ])('reads the stored text %j as %s', async (stored, expected) => {
    memory.preferences.values.set('theme_mode', stored);
    const provider = await started();
    await vi.waitFor(() => expect(provider.themeMode).toBe(expected));
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    memory.preferences.values.set('theme_mode', 'light');
    let answer!: () => void;
    // The original method is bound before it is replaced; a lookup at call time would find the
    // replacement, which would then call itself.
    const read = memory.preferences.getString.bind(memory.preferences);
    // The stored value is read only when `answer` is called, which lets the test place the user's
    // choice between the question and the answer.
    memory.preferences.getString = (key) => new Promise((resolve) => (answer = () => resolve(read(key))));
    const provider = new AuthenticatorProvider();
    providers.push(provider);
    provider.setThemeMode(AppThemeMode.dark);
    // No await lies between construction and this call, so a read must already have been started
    // synchronously; otherwise `answer` would still be unset and the call would throw.
    answer();
    // One turn of the event loop lets the late answer be handled. `waitFor` would be no use here:
    // the value is already dark, so it would succeed before the late answer had a chance to
    // overwrite it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.themeMode).toBe(AppThemeMode.dark);
  });

  // The rejected save must neither undo the choice nor appear in `error`. The timeout gives the
  // rejection time to arrive before both are checked.
  it('keeps a choice whose saving fails for the rest of the run', async () => {
    const provider = await started();
    memory.preferences.setString = () => Promise.reject(new Error('quota exceeded'));
    provider.setThemeMode(AppThemeMode.light);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.themeMode).toBe(AppThemeMode.light);
    expect(provider.error).toBeNull();
  });
});

describe('tile density', () => {
  it('is comfortable until compact is stored, and reads the stored choice at the next start', async () => {
    const first = await started();
    expect(first.tileDensity).toBe('comfortable');
    first.setTileDensity('compact');
    await vi.waitFor(() => expect(memory.preferences.values.get('tile_density')).toBe('compact'));
    const next = new AuthenticatorProvider();
    providers.push(next);
    await vi.waitFor(() => expect(next.tileDensity).toBe('compact'));
  });

  // The comparison is exact here too: 'Compact' with a capital letter is not recognised and falls
  // back to comfortable, as the unknown 'dense' does.
  it.each([
    ['compact', 'compact'],
    ['comfortable', 'comfortable'],
    ['Compact', 'comfortable'],
    ['dense', 'comfortable'],
  ])('reads the stored text %j as %s', async (stored, expected) => {
    memory.preferences.values.set('tile_density', stored);
    const provider = await started();
    await vi.waitFor(() => expect(provider.tileDensity).toBe(expected));
  });
});

describe('changing accounts', () => {
  // The list comes back ordered by issuer, so the account with issuer 'A' stands first although it
  // was added second, and the HOTP account with issuer 'B' is found at index 1. Its counter goes
  // from 0 to 1 with a single step.
  it('adds, updates, steps and deletes, reloading the list after each', async () => {
    const provider = await started();
    const hotp = account({ type: AccountType.hotp, issuer: 'B' });
    expect(await provider.addAccount(hotp)).toBe(true);
    expect(await provider.addAccount(account({ issuer: 'A' }))).toBe(true);
    expect(provider.accounts.map((a) => a.issuer)).toEqual(['A', 'B']);
    expect(await provider.updateAccount(hotp.copyWith({ name: 'renamed' }))).toBe(true);
    expect(await provider.incrementHOTPCounter(hotp.id)).toBe(true);
    expect(provider.accounts[1]).toMatchObject({ name: 'renamed', counter: 1 });
    expect(await provider.deleteAccount(hotp.id)).toBe(true);
    expect(provider.accounts.map((a) => a.issuer)).toEqual(['A']);
    // Not stored: the database answers "nothing changed", the list state still answers true.
    expect(await provider.deleteAccount('missing')).toBe(true);
    expect(await provider.incrementHOTPCounter('missing')).toBe(true);
    expect(provider.error).toBeNull();
  });

  // The raw DELETE bypasses the provider, whose list still holds the account. Only the update
  // finds out that the row is gone; it then answers false and still reloads, so the stale entry
  // disappears.
  it('answers false for an update of an account deleted meanwhile, and shows the list without it', async () => {
    const provider = await started();
    const kept = account({ id: 'kept', issuer: 'A' });
    const gone = account({ id: 'gone', issuer: 'B' });
    await provider.addAccount(kept);
    await provider.addAccount(gone);
    // Another tab deletes it behind this one's back.
    await memory.sqlite.raw(`DELETE FROM "accounts" WHERE "id" = 'gone'`);
    expect(await provider.updateAccount(gone.copyWith({ name: 'renamed' }))).toBe(false);
    expect(provider.error).toBe('This account no longer exists');
    expect(provider.accounts.map((a) => a.id)).toEqual(['kept']);
    // A count of 1 shows that the failed update did not bring the deleted row back by inserting
    // it.
    expect((await memory.sqlite.raw('SELECT count(*) AS "n" FROM "accounts"')).rows[0]?.['n']).toBe(1);
    // The next successful change clears it.
    expect(await provider.updateAccount(kept.copyWith({ name: 'renamed' }))).toBe(true);
    expect(provider.error).toBeNull();
  });

  // Adding and updating both check the secret before anything is written. After a refused add, a
  // good add and a refused update, exactly one row exists and the list still shows its old secret.
  it.each(['   ', '', 'not base32!'])('refuses the secret %j with "Invalid secret key"', async (secret) => {
    const provider = await started();
    expect(await provider.addAccount(account({ secret }))).toBe(false);
    expect(provider.error).toBe('Invalid secret key');
    const stored = account();
    await provider.addAccount(stored);
    expect(await provider.updateAccount(stored.copyWith({ secret }))).toBe(false);
    expect(provider.error).toBe('Invalid secret key');
    expect((await memory.sqlite.raw('SELECT count(*) AS "n" FROM "accounts"')).rows[0]?.['n']).toBe(1);
    expect(provider.accounts[0]?.secret).toBe(stored.secret);
  });

  it('turns database failures into error texts with their prefixes', async () => {
    const provider = await started();
    const stored = account();
    await provider.addAccount(stored);
    // Adding the same account again breaks a UNIQUE constraint. The pattern fixes only the prefix
    // and SQLite's own wording, leaving the text between them open.
    expect(await provider.addAccount(stored)).toBe(false);
    expect(provider.error).toMatch(/^Failed to add account: .*UNIQUE constraint failed/);

    // From here on database calls fail with this error until `failing` is set back to null.
    memory.sqlite.failing = new Error('disk I/O error');
    // The operations are wrapped in functions so that they run one after another in the loop; each
    // message has to replace the one before it.
    const cases: [() => Promise<boolean>, string][] = [
      [() => provider.updateAccount(stored), 'Failed to update account: Error: disk I/O error'],
      [() => provider.deleteAccount(stored.id), 'Failed to delete account: Error: disk I/O error'],
      [() => provider.incrementHOTPCounter(stored.id), 'Failed to increment counter: Error: disk I/O error'],
    ];
    for (const [operation, message] of cases) {
      expect(await operation()).toBe(false);
      expect(provider.error).toBe(message);
    }
  });

  // `toBe` compares identity, so the very same list has to stay in place, not an equal copy.
  // `loadAccounts` itself resolves; the failure is visible only in `error`, which stays until
  // `clearError` or a later success.
  it('keeps the previous list when a load fails, and ends the load', async () => {
    const provider = await started();
    await provider.addAccount(account());
    const before = provider.accounts;
    memory.sqlite.failing = new Error('disk I/O error');
    await provider.loadAccounts();
    expect(provider.accounts).toBe(before);
    expect(provider.error).toBe('Failed to load accounts: Error: disk I/O error');
    expect(provider.isLoading).toBe(false);
    provider.clearError();
    expect(provider.error).toBeNull();
  });

  // A failed first load does not leave the provider stuck: once the database answers again, a
  // plain `loadAccounts` clears the error and fills the list, here with no accounts.
  it('reports a failing first load and recovers at the next one', async () => {
    memory.sqlite.failing = new Error('disk I/O error');
    const provider = await started();
    expect(provider.error).toBe('Failed to load accounts: Error: disk I/O error');
    memory.sqlite.failing = null;
    await provider.loadAccounts();
    expect(provider.error).toBeNull();
    expect(provider.accounts).toEqual([]);
  });
});

describe('reading the list', () => {
  it('searches name and issuer in any case, without trimming', async () => {
    const provider = await started();
    const entries: [string, string][] = [
      ['GitHub', 'ada'],
      ['GitLab', 'bob'],
      ['Example', 'digital'],
      ['Example', 'carol smith'],
      ['Other', 'dave'],
    ];
    for (const [issuer, name] of entries) await provider.addAccount(account({ issuer, name }));
    // 'digital' is found through its name, since "git" is inside it, and comes first because its
    // issuer 'Example' sorts before 'GitHub' and 'GitLab'.
    expect(provider.searchAccounts('GIT').map((a) => a.name)).toEqual(['digital', 'ada', 'bob']);
    // The query is used untrimmed: a single space matches 'carol smith', the one entry that
    // contains a space.
    expect(provider.searchAccounts(' ').map((a) => a.name)).toEqual(['carol smith']);
    // With nothing to search for, the held list itself is handed back, not a copy, so callers must
    // not change the result.
    expect(provider.searchAccounts('')).toBe(provider.accounts);
    expect(provider.searchAccounts('zzz')).toEqual([]);
  });

  // The two accounts of issuer 'b' give one entry in the issuer list. Code unit order puts 'A'
  // (65) before 'b' (98).
  it('counts by type and lists distinct issuers by code unit', async () => {
    const provider = await started();
    for (const [issuer, type] of [
      ['b', AccountType.totp],
      ['A', AccountType.hotp],
      ['b', AccountType.hotp],
      ['', AccountType.totp],
    ] as const) {
      await provider.addAccount(account({ issuer, type }));
    }
    expect([provider.totalAccounts, provider.totpAccounts, provider.hotpAccounts]).toEqual([4, 2, 2]);
    expect(provider.uniqueIssuers).toEqual(['', 'A', 'b']);
  });
});

describe('tick', () => {
  it('notifies once a second while a time-based account is held, and not after it is gone', async () => {
    // Only the interval functions are faked; timeouts stay real, so the asynchronous database work
    // can go on while the test moves the tick by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const provider = await started();
    const hotp = account({ type: AccountType.hotp });
    const totp = account();
    await provider.addAccount(hotp);
    let notified = 0;
    provider.addListener(() => notified++);
    // A counter-based code does not change with time, so an HOTP account alone starts no tick and
    // three seconds pass without a notification.
    vi.advanceTimersByTime(3000);
    expect(notified).toBe(0);

    await provider.addAccount(totp);
    // Adding the account notifies as well. Starting again from zero leaves only the ticks to be
    // counted: 3000 ms give 3.
    notified = 0;
    vi.advanceTimersByTime(3000);
    expect(notified).toBe(3);

    await provider.deleteAccount(totp.id);
    notified = 0;
    vi.advanceTimersByTime(3000);
    expect(notified).toBe(0);
  });

  it('stops with dispose', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const provider = await started();
    await provider.addAccount(account());
    const listener = vi.fn();
    provider.addListener(listener);
    provider.dispose();
    vi.advanceTimersByTime(5000);
    expect(listener).not.toHaveBeenCalled();
    // The interval itself has to be gone. A silent listener alone would not prove that, since a
    // timer could go on running without anyone hearing it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('another tab', () => {
  // Both services are reset first, so that the database has to be opened anew while the other tab
  // holds it. Waiting is a state of its own: the list is empty, but `error` stays null.
  it('says so while another tab holds the database, then loads', async () => {
    databaseService.reset();
    keySlotService.reset();
    const release = memory.sqlite.holdElsewhere();
    const provider = new AuthenticatorProvider();
    providers.push(provider);
    // Started but not awaited until after `release()`, so that the provider can be looked at while
    // the database is still held.
    const opening = keySlotService.openUnprotected();
    await vi.waitFor(() => expect(provider.databaseHeldElsewhere).toBe(true));
    expect(provider.accounts).toEqual([]);
    expect(provider.error).toBeNull();
    release();
    await opening;
    await vi.waitFor(() => expect(provider.isLoading).toBe(false));
    expect(provider.databaseHeldElsewhere).toBe(false);
    expect(provider.error).toBeNull();
  });

  it('forgets every decrypted account at lock and reads them again at unlock', async () => {
    const provider = new AuthenticatorProvider();
    providers.push(provider);
    // The account is added without waiting for the first load, so the provider has to accept a
    // change that early.
    expect(await provider.addAccount(account({ name: 'kept' }))).toBe(true);
    expect(provider.accounts.map((a) => a.name)).toEqual(['kept']);
    const keySlots = keySlotService;
    keySlots.lock();
    // Checked without an await after `lock()`: the list has to be emptied within that call, so
    // that no decrypted account is left in it for even a moment.
    expect(provider.accounts).toEqual([]);
    await provider.loadAccounts();
    // Loading while locked gives an empty list instead of the earlier accounts.
    expect(provider.accounts).toEqual([]);
    expect(await provider.addAccount(account({ name: 'refused' }))).toBe(false);
    expect(provider.error).toContain('Velmora is locked');
    await keySlots.openUnprotected();
    // Nothing calls `loadAccounts` after the unlock; the provider reads again on its own when the
    // key opens. 'refused' is missing, so the rejected add was not queued for later.
    await vi.waitFor(() => expect(provider.accounts.map((a) => a.name)).toEqual(['kept']));
  });
});

describe('taking the database over', () => {
  it('a waiting tab takes the database at once', async () => {
    databaseService.reset();
    keySlotService.reset();
    // The returned release function is dropped on purpose: the opening awaited below can only come
    // to its end through `takeOverDatabase`.
    memory.sqlite.holdElsewhere();
    const provider = new AuthenticatorProvider();
    providers.push(provider);
    const opening = keySlotService.openUnprotected();
    await vi.waitFor(() => expect(provider.databaseHeldElsewhere).toBe(true));
    provider.takeOverDatabase();
    await opening;
    await vi.waitFor(() => expect(provider.isLoading).toBe(false));
    expect(provider.databaseHeldElsewhere).toBe(false);
    expect(provider.error).toBeNull();
  });

  it('a tab that lost the database to another waits, then reads what the other tab changed', async () => {
    const provider = await started();
    await provider.addAccount(account({ name: 'before' }));
    // From here the database belongs to the other tab. Raw statements still reach the stored file,
    // which is how the test plays that tab's changes.
    const release = memory.sqlite.loseToOtherTab();
    await vi.waitFor(() => expect(provider.databaseHeldElsewhere).toBe(true));
    // The other tab adds an account, then closes.
    await memory.sqlite.raw(
      `INSERT INTO "accounts" ("id", "name", "issuer", "encrypted_secret", "created_at") VALUES ('x', 'from the other tab', '', 'jbsw y3dp ehpk 3pxp', 0)`,
    );
    release();
    // No load is requested: getting the database back makes the provider read again. The names are
    // sorted because only the content of the list matters here, not its order.
    await vi.waitFor(() =>
      expect(provider.accounts.map((a) => a.name).sort()).toEqual(['before', 'from the other tab']),
    );
    expect(provider.databaseHeldElsewhere).toBe(false);
  });
});

describe('persistent storage', () => {
  // No request is made while the list is empty. Two added accounts cause one request in total, and
  // the second provider adds its own, which makes 2.
  it('is asked once per start, as soon as accounts are stored, and a refusal is kept', async () => {
    memory.persistenceGranted = false;
    const provider = await started();
    expect(memory.persistenceRequests).toBe(0);
    expect(provider.storageMayBeCleared).toBe(false);
    await provider.addAccount(account());
    await provider.addAccount(account());
    await vi.waitFor(() => expect(provider.storageMayBeCleared).toBe(true));
    expect(memory.persistenceRequests).toBe(1);

    // The next start finds accounts and asks at once.
    const next = await started();
    await vi.waitFor(() => expect(memory.persistenceRequests).toBe(2));
    expect(next.storageMayBeCleared).toBe(true);
  });

  it('shows nothing when the browser keeps the data', async () => {
    await (await started()).addAccount(account());
    const next = await started();
    await vi.waitFor(() => expect(memory.persistenceRequests).toBe(2));
    expect(next.storageMayBeCleared).toBe(false);
  });
});

describe('unreadable data', () => {
  // `dataUnreadable` carries the bare message, without the "Failed to load accounts" prefix that
  // `error` gets, and the next successful read clears it.
  it('a failing first read stands for the stored data until a read succeeds', async () => {
    memory.sqlite.failing = new Error('disk I/O error');
    const provider = await started();
    expect(provider.dataUnreadable).toBe('disk I/O error');
    memory.sqlite.failing = null;
    await provider.loadAccounts();
    expect(provider.dataUnreadable).toBeNull();
  });

  // After one good read the kind of error decides: a plain Error leaves `dataUnreadable` null,
  // while `StoredDataUnreadableError` sets it. The list read earlier stays on show in both cases.
  it('damage found by a later read is unreadable data too; a passing failure is only an error', async () => {
    const provider = await started();
    await provider.addAccount(account());
    memory.sqlite.failing = new Error('disk I/O error');
    await provider.loadAccounts();
    expect(provider.dataUnreadable).toBeNull();
    memory.sqlite.failing = new StoredDataUnreadableError('The data file is damaged (malformed)');
    await provider.loadAccounts();
    expect(provider.dataUnreadable).toBe('The data file is damaged (malformed)');
    expect(provider.accounts).toHaveLength(1);
  });

  it('saves the stored database file as it is, or nothing when the user cancels', async () => {
    const provider = await started();
    const kept = account({ name: 'kept-name' });
    await provider.addAccount(kept);
    const saved = await provider.saveStoredData();
    expect(saved).toHaveLength(1);
    const [request] = memory.saveFilePicker.requests;
    expect(request!.suggestedName).toMatch(/^velmora_damaged_data_\d+\.db$/);
    // An SQLite file starts with these 15 characters and a zero byte, which the slice leaves out.
    expect(new TextDecoder().decode(request!.bytes.subarray(0, 15))).toBe('SQLite format 3');
    // The file as it is: the row by its id, its name sealed.
    const bytes = new TextDecoder('latin1').decode(request!.bytes);
    // Latin-1 turns each byte into one character, so plain text can be searched for inside the
    // binary file. The id is stored readable, the name is not.
    expect(bytes).toContain(kept.id);
    expect(bytes).not.toContain('kept-name');

    // Null plays a user who closes the save dialog. That is answered with null and is not an
    // error.
    memory.saveFilePicker.willSaveTo(null);
    expect(await provider.saveStoredData()).toBeNull();
    expect(provider.error).toBeNull();
  });
});

describe('storage full', () => {
  // Lack of space is reported in two shapes, an error class of the app and the browser's
  // `DOMException` named 'QuotaExceededError'. Both have to end in the same text. The first column
  // only names the case.
  it.each([
    ['SQLite', () => new StorageFullError()],
    ['the secure store', () => new DOMException('quota', 'QuotaExceededError')],
  ])('a write refused by %s for lack of space says so, and nothing changes', async (_, failure) => {
    const provider = await started();
    await provider.addAccount(account());
    const before = provider.accounts;
    memory.sqlite.failing = failure();
    expect(await provider.addAccount(account())).toBe(false);
    expect(provider.error).toBe(
      'Failed to add account: Storage is full — nothing was changed. Free some space and try again',
    );
    memory.sqlite.failing = null;
    await provider.loadAccounts();
    // The list is read again from storage before the comparison, so it shows that the refused
    // account was not stored, not merely that it was left out of the list.
    expect(provider.accounts).toEqual(before);
  });
});

describe('organising the list', () => {
  // The group name is trimmed, and the id 'unknown', which belongs to no group, is dropped from
  // the account. The favourite B moves ahead of A although A comes first by issuer.
  it('pins favourites, filters by group, and forgets a deleted group without losing its accounts', async () => {
    const provider = await started();
    const work = await provider.createGroup('  Work ');
    expect(work?.name).toBe('Work');
    const a = account({ issuer: 'A' });
    const b = account({ issuer: 'B' });
    await provider.addAccount(a);
    await provider.addAccount(b);
    await provider.setFavorite(
      provider.accounts.find((x) => x.id === b.id)!,
      true,
    );
    await provider.setAccountGroups(
      provider.accounts.find((x) => x.id === a.id)!,
      [work!.id, 'unknown'],
    );
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['B', 'A']);
    expect(provider.accounts.find((x) => x.id === a.id)?.groupIds).toEqual([work!.id]);

    provider.setAccountFilter({ kind: 'group', groupId: work!.id });
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['A']);
    provider.setAccountFilter({ kind: 'favorites' });
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['B']);

    // The group is chosen as the filter before it is deleted. A filter left on a deleted group
    // would match nothing, so it has to fall back to all accounts.
    provider.setAccountFilter({ kind: 'group', groupId: work!.id });
    expect(await provider.renameGroup(work!, 'Office')).toBe(true);
    expect(provider.groups.map((g) => g.name)).toEqual(['Office']);
    expect(await provider.deleteGroup(provider.groups[0]!)).toBe(true);
    expect(provider.groups).toEqual([]);
    expect(provider.accountFilter).toEqual({ kind: 'all' });
    expect(provider.accounts).toHaveLength(2);
    expect(provider.accounts.every((x) => x.groupIds.length === 0)).toBe(true);
  });

  it('refuses a group without a name', async () => {
    const provider = await started();
    expect(await provider.createGroup('   ')).toBeNull();
    expect(provider.error).toBe('A group needs a name');
    expect(provider.groups).toEqual([]);
  });

  it('remembers the order and the filter across starts, and drops a filter whose group is gone', async () => {
    const first = await started();
    const home = await first.createGroup('Home');
    first.setSortOrder(AccountSortOrder.mostUsed);
    first.setAccountFilter({ kind: 'group', groupId: home!.id });
    // The filter is saved in the background as "group:" followed by the id; the restart has to
    // wait until it is there.
    await vi.waitFor(() => expect(memory.preferences.values.get('account_filter')).toBe(`group:${home!.id}`));
    expect(memory.preferences.values.get('account_sort_order')).toBe('mostUsed');
    await restart();
    const next = await started();
    await vi.waitFor(() => expect(next.accountFilter).toEqual({ kind: 'group', groupId: home!.id }));
    expect(next.sortOrder).toBe(AccountSortOrder.mostUsed);

    memory.preferences.values.set('account_filter', 'group:gone');
    await restart();
    const third = await started();
    // The sort order is the sign that the stored choices have been read. The filter could not
    // serve as one, because showing all accounts is also the state without any choice.
    await vi.waitFor(() => expect(third.sortOrder).toBe(AccountSortOrder.mostUsed));
    expect(third.accountFilter).toEqual({ kind: 'all' });
  });

  // While locked, the group list is empty because it has not been read, not because the group is
  // gone. The check that drops a filter for a missing group therefore has to wait for the first
  // real read.
  it('keeps a remembered group filter while the first read waits for the unlock', async () => {
    const first = await started();
    const home = await first.createGroup('Home');
    first.setAccountFilter({ kind: 'group', groupId: home!.id });
    databaseService.reset();
    keySlotService.reset();
    const locked = new AuthenticatorProvider();
    providers.push(locked);
    await vi.waitFor(() => expect(locked.accountFilter).toEqual({ kind: 'group', groupId: home!.id }));
    await keySlotService.openUnprotected();
    await vi.waitFor(() => expect(locked.groups).toHaveLength(1));
    expect(locked.accountFilter).toEqual({ kind: 'group', groupId: home!.id });
  });

  it('counts copies as uses, and ranks by them', async () => {
    const provider = await started();
    const a = account({ issuer: 'A' });
    const b = account({ issuer: 'B' });
    await provider.addAccount(a);
    await provider.addAccount(b);
    provider.setSortOrder(AccountSortOrder.mostUsed);
    // One use of B against none of A puts B first. The later use of A makes the counts equal, but
    // A is then the more recent one.
    await provider.recordUse(b.id);
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['B', 'A']);
    provider.setSortOrder(AccountSortOrder.recentlyUsed);
    await provider.recordUse(a.id);
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['A', 'B']);
    // Read from the database and not from the provider, to show that the use was stored.
    const stored = await databaseService.getAccountById(b.id);
    expect(stored?.useCount).toBe(1);
    expect(stored?.lastUsedAt).not.toBeNull();
  });

  it('keeps each order while the accounts stay, and sorts afresh after a change', async () => {
    const provider = await started();
    const a = account({ issuer: 'A' });
    const b = account({ issuer: 'B' });
    await provider.addAccount(a);
    await provider.addAccount(b);
    await provider.recordUse(b.id);
    provider.setSortOrder(AccountSortOrder.mostUsed);
    const mostUsed = provider.visibleAccounts('');
    expect(mostUsed.map((x) => x.issuer)).toEqual(['B', 'A']);
    provider.setSortOrder(AccountSortOrder.issuerAZ);
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['A', 'B']);
    provider.setSortOrder(AccountSortOrder.mostUsed);
    // Identity again: returning to an order gives the list sorted earlier, as long as the accounts
    // have not changed in between.
    expect(provider.visibleAccounts('')).toBe(mostUsed);
    // Uses of A change the accounts while another order is shown: going back finds them.
    provider.setSortOrder(AccountSortOrder.issuerAZ);
    // Two uses bring A to 2 against 1 for B. Had the kept list survived the change, the order
    // would still be B, A.
    await provider.recordUse(a.id);
    await provider.recordUse(a.id);
    provider.setSortOrder(AccountSortOrder.mostUsed);
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['A', 'B']);
  });

  it('sorts the other orders ahead, one at a time, into the lists a choice then shows', async () => {
    const provider = await started();
    await provider.addAccount(account({ issuer: 'B', name: 'a' }));
    await provider.addAccount(account({ issuer: 'A', name: 'b' }));
    // One fewer than the number of orders, because the current one is not among those to be sorted
    // ahead. Each call sorts one order and answers true; false means that none is left.
    const others = Object.values(AccountSortOrder).length - 1;
    for (let i = 0; i < others; i++) expect(provider.sortAnotherOrder()).toBe(true);
    expect(provider.sortAnotherOrder()).toBe(false);
    provider.setSortOrder(AccountSortOrder.nameAZ);
    const byName = provider.visibleAccounts('');
    expect(byName.map((x) => x.name)).toEqual(['a', 'b']);
    // Kept, not sorted again at the choice.
    provider.setSortOrder(AccountSortOrder.issuerAZ);
    provider.setSortOrder(AccountSortOrder.nameAZ);
    expect(provider.visibleAccounts('')).toBe(byName);
    // Changed accounts: every order is to be sorted again.
    await provider.recordUse(byName[1]!.id);
    // A recorded use changes the accounts and makes the lists sorted ahead out of date, so there
    // is work again.
    expect(provider.sortAnotherOrder()).toBe(true);
    provider.setSortOrder(AccountSortOrder.mostUsed);
    expect(provider.visibleAccounts('').map((x) => x.name)).toEqual(['b', 'a']);
  });

  it('stores a moved account in the custom order, and puts new accounts at its end', async () => {
    const provider = await started();
    for (const issuer of ['A', 'B', 'C']) await provider.addAccount(account({ issuer }));
    const shown = provider.visibleAccounts('');
    // The move refers to the list as shown: C goes from index 2 to 0, which turns A, B, C into C,
    // A, B. It also switches the sort order to custom, since the new place would not be visible in
    // another one.
    expect(await provider.moveAccount(shown, shown[2]!.id, 0)).toBe(true);
    expect(provider.sortOrder).toBe(AccountSortOrder.custom);
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['C', 'A', 'B']);
    // By issuer this account would come first, so its last place shows that new accounts are
    // appended to the custom order.
    await provider.addAccount(account({ issuer: '0 first by issuer' }));
    expect(provider.visibleAccounts('').map((x) => x.issuer)).toEqual(['C', 'A', 'B', '0 first by issuer']);
    await restart();
    const next = await started();
    await vi.waitFor(() => expect(next.sortOrder).toBe(AccountSortOrder.custom));
    expect(next.visibleAccounts('').map((x) => x.issuer)).toEqual(['C', 'A', 'B', '0 first by issuer']);
  });

  it('finds accounts by their note', async () => {
    const provider = await started();
    await provider.addAccount(account({ issuer: 'Bank', note: 'Card ending 4421' }));
    await provider.addAccount(account({ issuer: 'Mail' }));
    expect(provider.searchAccounts('4421').map((x) => x.issuer)).toEqual(['Bank']);
    expect(provider.visibleAccounts('card').map((x) => x.issuer)).toEqual(['Bank']);
  });
});

describe('accounts stored in a batch', () => {
  // The batch contains ties with accounts already listed, 'm' and 'b' with the same name, and
  // issuers that differ only in case. The merge has to settle them exactly as a read from the
  // database does, or the list would change its order at the next start.
  it('take the places a fresh read gives them, without a read', async () => {
    const provider = await started();
    for (const issuer of ['b', 'B', 'm']) await provider.addAccount(account({ issuer, name: 'same' }));
    const batch = [
      account({ issuer: 'm', name: 'same' }),
      account({ issuer: 'a', name: 'z' }),
      account({ issuer: 'Zeta' }),
      account({ issuer: 'b', name: 'same' }),
    ];
    const { inserted } = await databaseService.insertAccounts(batch);
    // The spy is set after the insert and passes calls through, so it counts only reads caused by
    // the merge, and the fresh provider below can still load.
    const reads = vi.spyOn(databaseService, 'getAllAccounts');
    await provider.addStoredAccounts(inserted);
    expect(reads).not.toHaveBeenCalled();
    const merged = provider.accounts.map((a) => a.id);

    await restart();
    const fresh = await started();
    expect(fresh.accounts.map((a) => a.id)).toEqual(merged);
    // Three accounts added one by one and four from the batch; an account lost or listed twice
    // would change the 7.
    expect(merged).toHaveLength(7);
  });
});
