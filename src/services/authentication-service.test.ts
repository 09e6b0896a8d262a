import { createHash, pbkdf2Sync } from 'node:crypto';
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

let memory: MemoryPlatform;
const values = () => memory.secureStore.values;

// 2025-01-15 10:20:30.250 local time (St. John's, no daylight saving change near it).
const START = new Date(2025, 0, 15, 10, 20, 30, 250);

beforeAll(() => {
  AppLogger.setSink(null);
});

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

function advance(milliseconds: number): void {
  vi.setSystemTime(Date.now() + milliseconds);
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
    ['app_pin_hash', '', () => AuthenticationService.isPinSet(), false],
    ['app_pin_hash', 'x', () => AuthenticationService.isPinSet(), true],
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

  it('a stored method without a PIN still asks for authentication', async () => {
    values().set('auth_method', 'pin');
    const status = await AuthenticationService.getAuthStatus();
    expect(status.isAuthRequired).toBe(true);
    expect(status.pinSet).toBe(false);
  });

  it('removes every trace of the protection but keeps both delays', async () => {
    expect(await AuthenticationService.setPin('1234')).toBe(true);
    await AuthenticationService.setupBiometricAuth();
    await AuthenticationService.setAutoLockTimeout(AutoLockTimeout.oneMinute);
    await AuthenticationService.setAutoHideTimeout(AutoHideTimeout.never);
    values().set('pin_failed_attempts', '2');
    values().set('biometric_failed_attempts', '1');
    values().set('biometric_lockout_until', '2025-01-15T10:30:00.000');

    await AuthenticationService.removeAuthentication();

    expect([...values().keys()].sort()).toEqual(['auto_hide_timeout', 'auto_lock_timeout']);
    expect(memory.biometrics.enrolled).toBe(false);
    expect(await AuthenticationService.getAutoLockTimeout()).toBe(AutoLockTimeout.oneMinute);
    expect(await AuthenticationService.getAutoHideTimeout()).toBe(AutoHideTimeout.never);
    expect((await AuthenticationService.getAuthStatus()).isAuthRequired).toBe(false);
  });
});

describe('PIN', () => {
  it('refuses a PIN shorter than four characters without writing anything', async () => {
    expect(await AuthenticationService.setPin('123')).toBe(false);
    expect(values().size).toBe(0);
  });

  it('stores a salted PBKDF2 digest that node:crypto reproduces, its length and the PIN method', async () => {
    values().set('auth_method', 'biometric');
    expect(await AuthenticationService.setPin('2580')).toBe(true);
    const stored = values().get('app_pin_hash')!;
    const [algorithm, iterations, salt, digest] = stored.split('$');
    expect(algorithm).toBe('pbkdf2-sha256');
    expect(Number(iterations)).toBeGreaterThanOrEqual(600_000);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    const expected = pbkdf2Sync('2580', Buffer.from(salt, 'base64'), Number(iterations), 32, 'sha256');
    expect(digest).toBe(expected.toString('base64'));
    expect(values().get('app_pin_length')).toBe('4');
    expect(values().get('auth_method')).toBe('pin');

    await AuthenticationService.setPin('2580');
    expect(values().get('app_pin_hash')).not.toBe(stored);
    expect(await AuthenticationService.verifyPin('2580')).toBe(true);
    expect(await AuthenticationService.verifyPin('2581')).toBe(false);
  });

  it('accepts an old unsalted SHA-256 digest and replaces it at the next correct PIN', async () => {
    const legacy = createHash('sha256').update('482916').digest('hex');
    values().set('app_pin_hash', legacy);

    expect(await AuthenticationService.verifyPin('482917')).toBe(false);
    expect(values().get('app_pin_hash')).toBe(legacy);
    expect(values().get('pin_failed_attempts')).toBe('1');

    expect(await AuthenticationService.verifyPin('482916')).toBe(true);
    expect(values().get('app_pin_hash')).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(values().has('pin_failed_attempts')).toBe(false);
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

  it('does not count an attempt when no PIN is stored', async () => {
    expect(await AuthenticationService.verifyPin('1234')).toBe(false);
    expect(values().has('pin_failed_attempts')).toBe(false);
  });
});

describe('PIN lockout', () => {
  it('locks for five minutes at the fifth wrong PIN and clears itself at the first read after', async () => {
    await AuthenticationService.setPin('1234');
    for (let i = 0; i < 4; i++) expect(await AuthenticationService.verifyPin('9999')).toBe(false);
    expect(await AuthenticationService.getPinLockoutStatus()).toEqual({
      isLockedOut: false,
      timeRemaining: 0,
      failedAttempts: 4,
    });
    expect(await AuthenticationService.getRemainingPinAttempts()).toBe(1);

    expect(await AuthenticationService.verifyPin('9999')).toBe(false);
    expect(values().get('pin_lockout_until')).toBe('2025-01-15T10:25:30.250');
    expect(await AuthenticationService.getRemainingPinAttempts()).toBe(0);

    advance(1);
    const message = await refusal(AuthenticationService.verifyPin('1234'));
    expect(message).toBe('Exception: Too many failed PIN attempts. Please wait 4m 59s.');
    await refusal(AuthenticationService.verifyPin('0000'));
    expect(values().get('pin_failed_attempts')).toBe('5');

    advance(300_000 - 2);
    expect((await AuthenticationService.getPinLockoutStatus()).timeRemaining).toBe(1);
    advance(1);
    expect(await AuthenticationService.getPinLockoutStatus()).toEqual({
      isLockedOut: false,
      timeRemaining: 0,
      failedAttempts: 0,
    });
    expect(values().has('pin_failed_attempts')).toBe(false);
    expect(values().has('pin_lockout_until')).toBe(false);
    expect(await AuthenticationService.getRemainingPinAttempts()).toBe(5);
    expect(await AuthenticationService.verifyPin('1234')).toBe(true);
  });

  it('starts the count again after a correct PIN', async () => {
    await AuthenticationService.setPin('1234');
    for (let i = 0; i < 3; i++) await AuthenticationService.verifyPin('1111');
    expect(await AuthenticationService.verifyPin('1234')).toBe(true);
    expect(values().has('pin_failed_attempts')).toBe(false);
    await AuthenticationService.verifyPin('1111');
    expect(values().get('pin_failed_attempts')).toBe('1');
  });

  it('follows the stored wall-clock end, which the clock moving back lengthens', async () => {
    values().set('pin_failed_attempts', '5');
    values().set('pin_lockout_until', '2025-01-15T10:21:30.250123');
    expect((await AuthenticationService.getPinLockoutStatus()).timeRemaining).toBe(60_000);
    advance(-60_000);
    expect((await AuthenticationService.getPinLockoutStatus()).timeRemaining).toBe(120_000);
  });

  it('reads an unparsable lockout end as no lockout', async () => {
    values().set('pin_failed_attempts', '2');
    values().set('pin_lockout_until', 'tomorrow');
    expect(await AuthenticationService.getPinLockoutStatus()).toEqual({
      isLockedOut: false,
      timeRemaining: 0,
      failedAttempts: 2,
    });
  });
});

describe('a failing store', () => {
  it('gives the defaults and never locks the user out', async () => {
    values().set('pin_failed_attempts', '5');
    values().set('pin_lockout_until', '2025-01-15T10:25:00.000');
    values().set('biometric_failed_attempts', '3');
    values().set('biometric_lockout_until', '2025-01-15T10:22:00.000');
    values().set('auth_method', 'pin');
    memory.secureStore.failing = true;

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
    expect((await AuthenticationService.getPinLockoutStatus()).isLockedOut).toBe(false);
    expect(await AuthenticationService.getRemainingPinAttempts()).toBe(5);
    expect(await AuthenticationService.getRemainingBiometricAttempts()).toBe(3);
    expect(await AuthenticationService.verifyPin('1234')).toBe(false);
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(true);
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
    await AuthenticationService.setPin('1234');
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
    expect(memory.biometrics.reasons).toHaveLength(3);
    expect(await AuthenticationService.setupBiometricAuth()).toBe(false);
    expect(memory.biometrics.enrolled).toBe(false);

    expect(await AuthenticationService.verifyPin('1234')).toBe(true);
    expect(values().get('biometric_failed_attempts')).toBe('3');

    advance(120_000);
    expect(await AuthenticationService.getRemainingBiometricAttempts()).toBe(3);
    expect(await AuthenticationService.authenticateWithBiometrics('Unlock Velmora')).toBe(true);
  });

  it('turns biometric unlock on after one successful prompt', async () => {
    await AuthenticationService.setPin('1234');
    expect(await AuthenticationService.setupBiometricAuth()).toBe(true);
    expect(memory.biometrics.enrolled).toBe(true);
    expect(memory.biometrics.reasons).toEqual(['Please authenticate to enable biometric unlock']);
    expect(values().get('biometric_enabled')).toBe('true');
    expect(values().get('auth_method')).toBe('biometric');
  });

  it.each([
    ['a prompt without success', () => script(false), '1'],
    ['a cancelled prompt', () => script({ code: 'UserCancel' }), undefined],
    ['a refused enrolment', () => (memory.biometrics.enrollError = 'NotAllowedError'), undefined],
    ['no enrolled biometrics', () => (memory.biometrics.kinds = []), undefined],
  ])('answers false to setup after %s and changes no setting', async (_label, arrange, counted) => {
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
