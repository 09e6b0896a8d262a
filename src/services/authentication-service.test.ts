import argon2 from 'argon2';
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { MemoryPromptOutcome } from '../platform/memory/memory-biometric-prompt';
import { installPlatform } from '../platform/registry';
import {
  AuthenticationService,
  AuthMethod,
  AutoHideTimeout,
  AutoLockTimeout,
  type BiometricKind,
} from './authentication-service';
import { AppLogger } from '../utils/logger';
import { DATABASE_KEY_NAME } from '../database/app-database';
import { databaseService } from './database-service';
import { keySlotService } from './key-slot-service';

let memory: MemoryPlatform;
const values = () => memory.secureStore.values;

// 2025-01-15 10:20:30.250 local time (St. John's, no daylight saving change near it).
const START = new Date(2025, 0, 15, 10, 20, 30, 250);

beforeAll(() => {
  AppLogger.setSink(null);
});

beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  databaseService.reset();
  keySlotService.reset();
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(START);
});

/** A first start with no lock: the data key is made and held, as the app does before any PIN is set. */
async function openFirstStart(): Promise<string> {
  await keySlotService.openUnprotected();
  return values().get(DATABASE_KEY_NAME)!;
}

afterEach(() => {
  vi.useRealTimers();
});

/** Time passes: the wall clock and the monotonic clock move together. */
function advance(milliseconds: number): void {
  vi.advanceTimersByTime(milliseconds);
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a refusal');
}

describe('protection settings', () => {
  it('reads a first start as no protection with the default delays', async () => {
    expect(await AuthenticationService.getAuthStatus()).toEqual({
      currentMethod: AuthMethod.none,
      biometricSupported: true,
      biometricEnabled: false,
      pinSet: false,
      availableBiometrics: ['strong'],
      isAuthRequired: false,
    });
    expect(await AuthenticationService.getPinLength()).toBe(4);
    expect(await AuthenticationService.getAutoLockTimeout()).toBe(AutoLockTimeout.thirtySeconds);
    expect(await AuthenticationService.getAutoHideTimeout()).toBe(AutoHideTimeout.fiveSeconds);
  });

  it.each([
    ['auth_method', 'pin', () => AuthenticationService.getCurrentAuthMethod(), AuthMethod.pin],
    ['auth_method', 'biometric', () => AuthenticationService.getCurrentAuthMethod(), AuthMethod.biometric],
    ['auth_method', 'PIN', () => AuthenticationService.getCurrentAuthMethod(), AuthMethod.none],
    ['auth_method', 'none', () => AuthenticationService.getCurrentAuthMethod(), AuthMethod.none],
    ['biometric_enabled', 'true', () => AuthenticationService.isBiometricEnabled(), true],
    ['biometric_enabled', 'True', () => AuthenticationService.isBiometricEnabled(), false],
    ['app_pin_hash', '', async () => (await AuthenticationService.getAuthStatus()).pinSet, false],
    ['app_pin_hash', 'x', async () => (await AuthenticationService.getAuthStatus()).pinSet, true],
    ['app_pin_length', '6', () => AuthenticationService.getPinLength(), 6],
    ['app_pin_length', 'six', () => AuthenticationService.getPinLength(), 4],
    ['app_pin_length', '4.5', () => AuthenticationService.getPinLength(), 4],
    ['app_pin_length', '', () => AuthenticationService.getPinLength(), 4],
    [
      'auto_lock_timeout',
      'fiveMinutes',
      () => AuthenticationService.getAutoLockTimeout(),
      AutoLockTimeout.fiveMinutes,
    ],
    [
      'auto_lock_timeout',
      'FiveMinutes',
      () => AuthenticationService.getAutoLockTimeout(),
      AutoLockTimeout.thirtySeconds,
    ],
    ['auto_lock_timeout', 'never', () => AuthenticationService.getAutoLockTimeout(), AutoLockTimeout.never],
    ['auto_hide_timeout', '', () => AuthenticationService.getAutoHideTimeout(), AutoHideTimeout.fiveSeconds],
    ['auto_hide_timeout', 'never', () => AuthenticationService.getAutoHideTimeout(), AutoHideTimeout.never],
  ])('reads %s = %j exactly', async (key, stored, read, expected) => {
    values().set(key, stored);
    expect(await read()).toBe(expected);
  });

  it('parses member names exactly', () => {
    for (const value of AutoLockTimeout.values) expect(AutoLockTimeout.fromString(value.name)).toBe(value);
    for (const value of AutoHideTimeout.values) expect(AutoHideTimeout.fromString(value.name)).toBe(value);
    expect(AutoLockTimeout.fromString('immediate ')).toBe(AutoLockTimeout.thirtySeconds);
    expect(AutoHideTimeout.fromString('Never')).toBe(AutoHideTimeout.fiveSeconds);
  });

  it.each([
    ['nothing stored', {}, false],
    ['the method only', { auth_method: 'pin' }, true],
    ['a method of no known name', { auth_method: 'PIN' }, false],
    ['the PIN slot only', { data_key_pin_slot: '{}' }, true],
    ['the biometric slot only', { data_key_biometric_slot: '{}' }, true],
    ['an older PIN digest only', { app_pin_hash: 'x' }, false],
    ['the unwrapped key only', { [DATABASE_KEY_NAME]: 'key' }, false],
  ])('tells whether a lock is required without the biometric prompt: %s', async (_, stored, required) => {
    for (const [key, value] of Object.entries(stored)) values().set(key, value);
    const asked = vi.spyOn(memory.biometrics, 'isDeviceSupported');
    expect(await AuthenticationService.isAuthRequired()).toBe(required);
    expect(asked).not.toHaveBeenCalled();
    expect((await AuthenticationService.getAuthStatus()).isAuthRequired).toBe(required);
  });

  it('a stored method without a PIN still asks for authentication', async () => {
    values().set('auth_method', 'pin');
    const status = await AuthenticationService.getAuthStatus();
    expect(status.isAuthRequired).toBe(true);
    expect(status.pinSet).toBe(false);
  });

  it('removes every trace of the protection but keeps both delays and the key, now unwrapped', async () => {
    await openFirstStart();
    expect(await AuthenticationService.setPin('1234')).toBe(true);
    const dataKey = await nodeOpenPinSlot(values().get('data_key_pin_slot')!, '1234');
    await AuthenticationService.setupBiometricAuth();
    await AuthenticationService.setAutoLockTimeout(AutoLockTimeout.oneMinute);
    await AuthenticationService.setAutoHideTimeout(AutoHideTimeout.never);
    values().set('pin_failed_attempts', '2');
    values().set('biometric_failed_attempts', '1');
    values().set('biometric_lockout_until', '2025-01-15T10:30:00.000');

    await AuthenticationService.removeAuthentication();

    expect([...values().keys()].sort()).toEqual([
      'auto_hide_timeout',
      'auto_lock_timeout',
      DATABASE_KEY_NAME,
    ]);
    expect(values().get(DATABASE_KEY_NAME)).toBe(dataKey);
    expect(memory.biometrics.enrolled).toBe(false);
    expect(await AuthenticationService.getAutoLockTimeout()).toBe(AutoLockTimeout.oneMinute);
    expect(await AuthenticationService.getAutoHideTimeout()).toBe(AutoHideTimeout.never);
    expect((await AuthenticationService.getAuthStatus()).isAuthRequired).toBe(false);
  });
});

/** Opens a PIN slot with node's native Argon2id and AES-GCM: implementations independent of the app's. */
async function nodeOpenPinSlot(slotText: string, pin: string): Promise<string> {
  const slot = JSON.parse(slotText) as Record<string, string | number>;
  const wrapKey = await argon2.hash(pin, {
    type: argon2.argon2id,
    raw: true,
    salt: Buffer.from(String(slot['salt']), 'base64'),
    memoryCost: Number(slot['memoryKiB']),
    timeCost: Number(slot['iterations']),
    parallelism: Number(slot['parallelism']),
    hashLength: 32,
  });
  const wrapped = Buffer.from(String(slot['wrapped']), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', wrapKey, Buffer.from(String(slot['nonce']), 'base64'));
  decipher.setAAD(Buffer.from('velmora pin slot'));
  decipher.setAuthTag(wrapped.subarray(wrapped.length - 16));
  return Buffer.concat([
    decipher.update(wrapped.subarray(0, wrapped.length - 16)),
    decipher.final(),
  ]).toString();
}

/** A PIN slot as an earlier version wrote it, at its own cost, made with node's Argon2id and AES-GCM. */
async function nodeWritePinSlot(
  pin: string,
  dataKey: string,
  cost: { memoryKiB: number; iterations: number; parallelism: number },
): Promise<string> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const wrapKey = await argon2.hash(pin, {
    type: argon2.argon2id,
    raw: true,
    salt,
    memoryCost: cost.memoryKiB,
    timeCost: cost.iterations,
    parallelism: cost.parallelism,
    hashLength: 32,
  });
  const cipher = createCipheriv('aes-256-gcm', wrapKey, nonce);
  cipher.setAAD(Buffer.from('velmora pin slot'));
  const wrapped = Buffer.concat([cipher.update(dataKey), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({
    kdf: 'argon2id',
    ...cost,
    salt: salt.toString('base64'),
    nonce: nonce.toString('base64'),
    wrapped: wrapped.toString('base64'),
  });
}

// Every check derives an Argon2id key of 64 MiB: a few hundred milliseconds each, more under load.
vi.setConfig({ testTimeout: 60_000 });

describe('PIN', () => {
  it('refuses a PIN shorter than four characters without writing anything', async () => {
    expect(await AuthenticationService.setPin('123')).toBe(false);
    expect(values().size).toBe(0);
  });

  it('wraps a data key under Argon2id of the PIN, leaving no digest and no unwrapped key', async () => {
    const exposedKey = await openFirstStart();
    values().set('auth_method', 'biometric');
    expect(await AuthenticationService.setPin('2580')).toBe(true);
    const slotText = values().get('data_key_pin_slot')!;
    const slot = JSON.parse(slotText) as Record<string, unknown>;
    expect(slot).toMatchObject({ kdf: 'argon2id', parallelism: 1 });
    expect(Number(slot['memoryKiB'])).toBeGreaterThanOrEqual(19 * 1024);
    expect(Buffer.from(String(slot['salt']), 'base64')).toHaveLength(16);
    // The key that was stored unwrapped is replaced: the slot holds a new one.
    const dataKey = await nodeOpenPinSlot(slotText, '2580');
    expect(Buffer.from(dataKey, 'base64')).toHaveLength(32);
    expect(dataKey).not.toBe(exposedKey);
    await expect(nodeOpenPinSlot(slotText, '2581')).rejects.toThrow();
    expect(values().has(DATABASE_KEY_NAME)).toBe(false);
    expect(values().has('app_pin_hash')).toBe(false);
    expect(values().get('app_pin_length')).toBe('4');
    expect(values().get('auth_method')).toBe('pin');

    const keySlots = keySlotService;
    keySlots.lock();
    expect(await AuthenticationService.verifyPin('2581')).toBe(false);
    expect(keySlots.isUnlocked).toBe(false);
    expect(await AuthenticationService.verifyPin('2580')).toBe(true);
    expect(keySlots.isUnlocked).toBe(true);
  });

  it.each([
    ['the earlier default', { memoryKiB: 65_536, iterations: 2, parallelism: 1 }],
    ['two lanes', { memoryKiB: 19_456, iterations: 2, parallelism: 2 }],
  ])('opens a slot stored at %s with its own cost and leaves it as it is', async (_label, cost) => {
    const pin = '2580';
    const dataKey = await openFirstStart();
    const keySlots = keySlotService;
    keySlots.lock();
    const slotText = await nodeWritePinSlot(pin, dataKey, cost);
    values().set('data_key_pin_slot', slotText);
    values().delete(DATABASE_KEY_NAME);
    values().set('app_pin_length', String(pin.length));
    values().set('auth_method', 'pin');

    expect(await AuthenticationService.verifyPin(`${pin}1`)).toBe(false);
    expect(keySlots.isUnlocked).toBe(false);
    expect(await AuthenticationService.verifyPin(pin)).toBe(true);
    expect(keySlots.isUnlocked).toBe(true);
    expect(values().get('data_key_pin_slot')).toBe(slotText);
  });

  it('refuses to set a PIN while locked, since there is no key to wrap', async () => {
    expect(await AuthenticationService.setPin('2580')).toBe(false);
    expect(values().has('data_key_pin_slot')).toBe(false);
  });

  it.each([
    ['an old unsalted SHA-256 digest', createHash('sha256').update('482916').digest('hex')],
    [
      'a PBKDF2 digest',
      `pbkdf2-sha256$1000$${Buffer.alloc(16, 3).toString('base64')}$${pbkdf2Sync('482916', Buffer.alloc(16, 3), 1000, 32, 'sha256').toString('base64')}`,
    ],
  ])('accepts %s once and moves the key into a PIN slot', async (_label, digest) => {
    const dataKey = await openFirstStart();
    keySlotService.lock();
    values().set('app_pin_hash', digest);
    values().set('auth_method', 'pin');

    expect(await AuthenticationService.verifyPin('482917')).toBe(false);
    expect(values().get('app_pin_hash')).toBe(digest);
    expect(values().get('pin_failed_attempts')).toBe('1');

    expect(await AuthenticationService.verifyPin('482916')).toBe(true);
    expect(values().has('app_pin_hash')).toBe(false);
    expect(values().has(DATABASE_KEY_NAME)).toBe(false);
    // The key stored unwrapped beside the digest is replaced by a new one.
    const slotKey = await nodeOpenPinSlot(values().get('data_key_pin_slot')!, '482916');
    expect(slotKey).not.toBe(dataKey);
    expect(values().has('pin_failed_attempts')).toBe(false);
    keySlotService.lock();
    expect(await AuthenticationService.verifyPin('482916')).toBe(true);
  });

  it.each([
    ['an uppercase hex digest', createHash('sha256').update('1234').digest('hex').toUpperCase()],
    ['a damaged salt', 'pbkdf2-sha256$1000$not*base64$AAAA'],
    ['an absurd iteration count', 'pbkdf2-sha256$99999999999$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an unknown algorithm', 'scrypt$1$AAAA$AAAA'],
  ])('never matches %s', async (_label, stored) => {
    values().set('app_pin_hash', stored);
    expect(await AuthenticationService.verifyPin('1234')).toBe(false);
  });

  it('counts the attempt before the key is derived', async () => {
    await openFirstStart();
    await AuthenticationService.setPin('1234');
    const store = memory.secureStore;
    const read = store.read.bind(store);
    const countsAtSlotRead: (string | undefined)[] = [];
    store.read = (key) => {
      if (key === 'data_key_pin_slot') countsAtSlotRead.push(values().get('pin_failed_attempts'));
      return read(key);
    };
    await AuthenticationService.verifyPin('9999');
    await AuthenticationService.verifyPin('9999');
    expect(countsAtSlotRead).toEqual(['1', '2']);
  });

  it('refuses the attempt, and opens nothing, when it cannot be counted', async () => {
    await openFirstStart();
    await AuthenticationService.setPin('1234');
    const keySlots = keySlotService;
    keySlots.lock();
    const write = memory.secureStore.write.bind(memory.secureStore);
    memory.secureStore.write = async (key, value) => {
      if (key === 'pin_failed_attempts') throw new Error('disk full');
      return write(key, value);
    };
    expect(await refusal(AuthenticationService.verifyPin('1234'))).toBe(
      'Exception: The attempt could not be recorded, so it was not checked. Please try again.',
    );
    expect(keySlots.isUnlocked).toBe(false);
  });

  it('checks one attempt at a time, however many arrive together', async () => {
    await openFirstStart();
    await AuthenticationService.setPin('1234');
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, () => AuthenticationService.verifyPin('0000')),
    );
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      'refused',
      'refused',
      'refused',
    ]);
    expect(values().get('pin_failed_attempts')).toBe('5');
  });
});

describe('PIN lockout', () => {
  it('locks at the fifth wrong PIN, keeps the count after the lockout, and doubles every three more', async () => {
    await openFirstStart();
    await AuthenticationService.setPin('1234');
    for (let i = 0; i < 4; i++) expect(await AuthenticationService.verifyPin('9999')).toBe(false);
    expect(await AuthenticationService.getPinLockoutStatus()).toEqual({
      isLockedOut: false,
      timeRemaining: 0,
      failedAttempts: 4,
    });
    expect(await AuthenticationService.getRemainingPinAttempts()).toBe(1);

    expect(await AuthenticationService.verifyPin('9999')).toBe(false);
    // A UTC instant: the time zone the device is moved to changes nothing.
    expect(values().get('pin_last_failure')).toBe(START.toISOString());
    expect(await AuthenticationService.getRemainingPinAttempts()).toBe(0);
    advance(1);
    expect(await refusal(AuthenticationService.verifyPin('1234'))).toBe(
      'Exception: Too many failed PIN attempts. Please wait 4m 59s.',
    );
    expect(values().get('pin_failed_attempts')).toBe('5');

    advance(300_000);
    expect(await AuthenticationService.getPinLockoutStatus()).toEqual({
      isLockedOut: false,
      timeRemaining: 0,
      failedAttempts: 5,
    });
    expect(await AuthenticationService.getRemainingPinAttempts()).toBe(3);
    for (const expectedLength of [600_000, 1_200_000]) {
      for (let i = 0; i < 3; i++) expect(await AuthenticationService.verifyPin('9999')).toBe(false);
      expect((await AuthenticationService.getPinLockoutStatus()).timeRemaining).toBe(expectedLength);
      advance(expectedLength);
    }
    expect(await AuthenticationService.verifyPin('1234')).toBe(true);
    expect(await AuthenticationService.getPinLockoutStatus()).toEqual({
      isLockedOut: false,
      timeRemaining: 0,
      failedAttempts: 0,
    });
  });

  it.each([
    [5, 300_000],
    [6, 0],
    [8, 600_000],
    [11, 1_200_000],
    [5 + 3 * 8, 300_000 * 2 ** 8],
    [5 + 3 * 9, 24 * 60 * 60 * 1000],
    [5 + 3 * 40, 24 * 60 * 60 * 1000],
  ])('after %i failures locks for %i ms', async (failures, length) => {
    values().set('pin_failed_attempts', String(failures));
    values().set('pin_last_failure', START.toISOString());
    expect((await AuthenticationService.getPinLockoutStatus()).timeRemaining).toBe(length);
  });

  it('stays on when the clock is moved back before the last failure, or forward while the page is open', async () => {
    values().set('pin_failed_attempts', '5');
    values().set('pin_last_failure', START.toISOString());
    vi.setSystemTime(START.getTime() - 8 * 3_600_000);
    expect(await AuthenticationService.getPinLockoutStatus()).toMatchObject({
      isLockedOut: true,
      timeRemaining: 300_000,
    });
    vi.setSystemTime(START.getTime() + 9 * 3_600_000);
    // The wall clock says it is over; the monotonic clock of this page says 5 minutes are left.
    expect(await AuthenticationService.getPinLockoutStatus()).toMatchObject({
      isLockedOut: true,
      timeRemaining: 300_000,
    });
    advance(300_000);
    expect((await AuthenticationService.getPinLockoutStatus()).isLockedOut).toBe(false);
  });

  it('reads an older lockout end in local time, and an unparsable one as none', async () => {
    values().set('pin_failed_attempts', '5');
    values().set('pin_lockout_until', '2025-01-15T10:21:30.250123');
    expect((await AuthenticationService.getPinLockoutStatus()).timeRemaining).toBe(60_000);
    values().set('pin_lockout_until', 'tomorrow');
    values().set('pin_failed_attempts', '6');
    expect(await AuthenticationService.getPinLockoutStatus()).toEqual({
      isLockedOut: false,
      timeRemaining: 0,
      failedAttempts: 6,
    });
  });
});

describe('a failing store', () => {
  it('is unknown, never "no lock": status reads and checks fail, and nothing opens', async () => {
    values().set('auth_method', 'pin');
    memory.secureStore.failing = true;

    await expect(AuthenticationService.getAuthStatus()).rejects.toThrow('Secure store unavailable');
    await expect(AuthenticationService.isAuthRequired()).rejects.toThrow('Secure store unavailable');
    await expect(AuthenticationService.getCurrentAuthMethod()).rejects.toThrow();
    expect(await AuthenticationService.getPinLength()).toBe(4);
    expect(await AuthenticationService.getAutoLockTimeout()).toBe(AutoLockTimeout.thirtySeconds);
    expect(await AuthenticationService.getAutoHideTimeout()).toBe(AutoHideTimeout.fiveSeconds);
    for (const check of [
      () => AuthenticationService.getPinLockoutStatus(),
      () => AuthenticationService.getRemainingPinAttempts(),
      () => AuthenticationService.verifyPin('1234'),
      () => AuthenticationService.authenticateWithBiometrics('Unlock Velmora'),
    ]) {
      expect(await refusal(check())).toContain('Velmora could not read its data, so it stays locked');
    }
    expect(keySlotService.isUnlocked).toBe(false);
    expect(await AuthenticationService.setPin('1234')).toBe(false);
    await expect(AuthenticationService.setAuthMethod(AuthMethod.pin)).rejects.toThrow();
    await expect(AuthenticationService.removeAuthentication()).rejects.toThrow();
  });
});

describe('biometrics', () => {
  function script(...outcomes: MemoryPromptOutcome[]): void {
    memory.biometrics.outcomes.push(...outcomes);
  }

  it.each([
    [true, true, ['strong'], false, true],
    [false, true, ['strong'], false, false],
    [true, false, ['strong'], false, false],
    [true, true, [], false, false],
    [true, true, ['strong'], true, false],
  ] as const)(
    'is supported when it can check %s, the device is supported %s, kinds %j, failing %s → %s',
    async (canCheck, deviceSupported, kinds, failing, expected) => {
      Object.assign(memory.biometrics, { canCheck, deviceSupported, kinds: [...kinds], failing });
      expect(await AuthenticationService.isBiometricSupported()).toBe(expected);
      expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(expected);
      expect(values().has('biometric_failed_attempts')).toBe(false);
      expect(memory.biometrics.reasons).toEqual(expected ? ['Unlock Velmora'] : []);
    },
  );

  it('lists nothing when the platform fails', async () => {
    memory.biometrics.failing = true;
    expect(await AuthenticationService.getAvailableBiometrics()).toEqual([]);
  });

  it.each([
    [{ code: 'UserCancel' }, 'Authentication was cancelled by user', false],
    [{ code: 'NotAvailable' }, 'Biometric authentication is not available on this device', false],
    [
      { code: 'NotEnrolled' },
      'No biometric authentication methods are enrolled. Please set up fingerprint or face unlock in your device settings',
      false,
    ],
    [
      { code: 'PermanentlyLockedOut' },
      'Too many failed attempts. Please try again later or use device PIN to unlock biometric authentication',
      false,
    ],
    [{ code: 'PasscodeNotSet' }, 'Device passcode/PIN is not set. Please set up a device PIN first', false],
    [
      { code: 'BiometricOnlyNotSupported' },
      'Biometric-only authentication is not supported on this device',
      false,
    ],
    [{ code: 'UnknownError', message: 'sensor gone' }, 'Biometric authentication failed: sensor gone', true],
    [{ code: 'InvalidStateError' }, 'Biometric authentication failed: InvalidStateError', true],
    [new TypeError('bad options'), 'Biometric authentication error: TypeError: bad options', true],
  ])('reports the prompt failure %j with its message', async (outcome, message, counted) => {
    script(outcome);
    expect(await refusal(AuthenticationService.authenticateWithBiometrics('Unlock Velmora'))).toBe(
      `Exception: ${message}`,
    );
    expect(values().get('biometric_failed_attempts')).toBe(counted ? '1' : undefined);
  });

  it('locks biometrics for two minutes after three failures while the PIN keeps working', async () => {
    await openFirstStart();
    await AuthenticationService.setPin('1234');
    expect(await AuthenticationService.setupBiometricAuth()).toBe(true);
    keySlotService.lock();
    await AuthenticationService.verifyPin('0000');
    script(false, false);
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(false);
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(false);
    expect(await AuthenticationService.getRemainingBiometricAttempts()).toBe(1);
    script({ code: 'Unknown' });
    await refusal(AuthenticationService.authenticateWithBiometrics('Unlock Velmora'));
    expect(await AuthenticationService.getRemainingBiometricAttempts()).toBe(0);
    expect(values().get('pin_failed_attempts')).toBe('1');

    expect(await refusal(AuthenticationService.authenticateWithBiometrics('Unlock Velmora'))).toBe(
      'Exception: Too many failed biometric attempts. Please wait 2m 0s or use PIN.',
    );
    expect(memory.biometrics.reasons).toHaveLength(4);
    expect(await AuthenticationService.setupBiometricAuth()).toBe(false);
    expect(memory.biometrics.reasons).toHaveLength(4);

    expect(await AuthenticationService.verifyPin('1234')).toBe(true);
    expect(values().get('biometric_failed_attempts')).toBe('3');
    keySlotService.lock();

    advance(120_000);
    expect(await AuthenticationService.getRemainingBiometricAttempts()).toBe(3);
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(true);
    expect(keySlotService.isUnlocked).toBe(true);
  });

  it('turns biometric unlock on after one prompt, with the key wrapped under the secret it gives', async () => {
    const dataKey = await openFirstStart();
    await AuthenticationService.setPin('1234');
    expect(await AuthenticationService.setupBiometricAuth()).toBe(true);
    expect(memory.biometrics.enrolled).toBe(true);
    expect(memory.biometrics.reasons).toEqual(['Please authenticate to enable biometric unlock']);
    expect(values().get('biometric_enabled')).toBe('true');
    expect(values().get('auth_method')).toBe('biometric');
    expect(await AuthenticationService.biometricHoldsKey()).toBe(true);
    expect(JSON.stringify([...values().values()])).not.toContain(dataKey);

    const keySlots = keySlotService;
    keySlots.lock();
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(true);
    expect(keySlots.isUnlocked).toBe(true);
  });

  it('only gates the screen where the authenticator gives no secret, and stores the key unwrapped', async () => {
    await openFirstStart();
    await AuthenticationService.setPin('1234');
    const dataKey = await nodeOpenPinSlot(values().get('data_key_pin_slot')!, '1234');
    memory.biometrics.secretSupported = false;
    expect(await AuthenticationService.setupBiometricAuth()).toBe(true);
    expect(await AuthenticationService.biometricHoldsKey()).toBe(false);
    expect(values().get(DATABASE_KEY_NAME)).toBe(dataKey);
    const keySlots = keySlotService;
    keySlots.lock();
    script(false);
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(false);
    expect(keySlots.isUnlocked).toBe(false);
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(true);
    expect(keySlots.isUnlocked).toBe(true);
  });

  it.each([
    ['a prompt without success', () => script(false), undefined],
    ['a cancelled prompt', () => script({ code: 'UserCancel' }), undefined],
    ['a refused enrolment', () => (memory.biometrics.enrollError = 'NotAllowedError'), undefined],
    ['no enrolled biometrics', () => (memory.biometrics.kinds = []), undefined],
  ])('answers false to setup after %s and changes no setting', async (_label, arrange, counted) => {
    await openFirstStart();
    arrange();
    expect(await AuthenticationService.setupBiometricAuth()).toBe(false);
    expect(values().has('biometric_enabled')).toBe(false);
    expect(values().has('auth_method')).toBe(false);
    expect(values().get('biometric_failed_attempts')).toBe(counted);
  });

  it.each([
    [['fingerprint', 'face'], 'Face ID'],
    [['fingerprint'], 'Fingerprint'],
    [['iris', 'strong'], 'Iris'],
    [['strong', 'weak'], 'Biometric'],
    [[], 'Biometric'],
  ] as [BiometricKind[], string][])('names %j "%s"', (kinds, name) => {
    expect(AuthenticationService.getBiometricTypeName(kinds)).toBe(name);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0s'],
    [999, '0s'],
    [45_000, '45s'],
    [59_900, '59s'],
    [60_000, '1m 0s'],
    [120_000, '2m 0s'],
    [299_500, '4m 59s'],
    [300_000, '5m 0s'],
    [3_725_000, '62m 5s'],
    [-500, '0s'],
  ])('formats %i ms as "%s"', (milliseconds, text) => {
    expect(AuthenticationService.formatDuration(milliseconds)).toBe(text);
  });
});
