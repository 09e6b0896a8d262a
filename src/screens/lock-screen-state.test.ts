import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { databaseService } from '../services/database-service';
import { keySlotService } from '../services/key-slot-service';
import { formatDateTimeText } from '../utils/date-time-text';
import { attemptNote, LockScreenState, warningLineFor } from './lock-screen-state';

let memory: MemoryPlatform;
let screen: LockScreenState;
let unlocks: number;

function storePin(pin: string, method = 'pin'): void {
  // The older unsalted digest form still verifies, and checks quickly.
  memory.secureStore.values.set('app_pin_hash', createHash('sha256').update(pin).digest('hex'));
  memory.secureStore.values.set('app_pin_length', String(pin.length));
  memory.secureStore.values.set('auth_method', method);
}

/** Waits (in real time: the digest runs off the event loop) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  const end = performance.now() + 5_000;
  while (!condition() && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

async function started(title = 'Velmora'): Promise<LockScreenState> {
  screen = new LockScreenState(title, () => unlocks++);
  await screen.checkAuthStatus();
  return screen;
}

function type(digits: string): void {
  for (const digit of digits) screen.addDigit(digit);
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  databaseService.reset();
  keySlotService.reset();
  unlocks = 0;
});

afterEach(() => {
  screen?.dispose();
  vi.useRealTimers();
});

describe('texts', () => {
  it.each([
    ['Incorrect PIN. Please try again.', 2, 3, '\u26A0\uFE0F 2 attempts remaining before lockout'],
    ['Incorrect PIN. Please try again.', 1, 3, '\u26A0\uFE0F 1 attempt remaining before lockout'],
    ['Incorrect PIN. Please try again.', 3, 1, null],
    [
      'Biometric authentication failed. Please enter your PIN.',
      5,
      2,
      '\u26A0\uFE0F 2 biometric attempts remaining before lockout',
    ],
    [
      'Biometric authentication failed. Please enter your PIN.',
      5,
      1,
      '\u26A0\uFE0F 1 biometric attempt remaining before lockout',
    ],
    ['Authentication was cancelled by user', 1, 1, null],
  ])('warning under %j with %i PIN / %i biometric attempts left', (message, pin, biometric, expected) => {
    expect(warningLineFor(message, pin, biometric)).toBe(expected);
  });

  it.each([
    [3, 'PIN', '3 PIN attempts remaining'],
    [1, 'PIN', '1 PIN attempt remaining'],
    [2, 'biometric', '2 biometric attempts remaining'],
  ] as const)('note for %i %s', (count, kind, expected) => {
    expect(attemptNote(count, kind)).toBe(expected);
  });
});

describe('LockScreenState', () => {
  it('lets the user straight in when no method is configured', async () => {
    await started();
    expect(unlocks).toBe(1);
  });

  it.each([
    ['pin', true, true, false],
    ['biometric', true, true, true],
    // No usable biometrics: the PIN entry is the way in, without a biometric key.
    ['biometric', false, true, false],
  ])(
    'method %s with biometrics usable %s: PIN entry %s, biometric key %s',
    async (method, usable, pad, key) => {
      storePin('1234', method);
      memory.biometrics.canCheck = usable;
      await started();
      expect(screen.pinEntryShown).toBe(pad);
      expect(screen.biometricKeyShown).toBe(key);
      expect(memory.biometrics.reasons).toEqual([]);
      expect(unlocks).toBe(0);
    },
  );

  it('submits 200 ms after the stored length is reached, and only then', async () => {
    storePin('1234');
    await started();
    type('1234');
    await vi.advanceTimersByTimeAsync(199);
    expect(screen.isAuthenticating).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => unlocks === 1);
  });

  it('a digit typed inside the delay is part of the entry, which is checked and counted once', async () => {
    storePin('1234');
    await started();
    type('123');
    screen.addDigit('4');
    await vi.advanceTimersByTimeAsync(150);
    screen.addDigit('5');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => screen.errorMessage !== null && !screen.isAuthenticating);
    expect(screen.errorMessage).toBe('Incorrect PIN. Please try again.');
    expect(screen.enteredPin).toBe('');
    expect(memory.secureStore.values.get('pin_failed_attempts')).toBe('1');
    expect(screen.remainingPinAttempts).toBe(4);
    expect(unlocks).toBe(0);
  });

  it('a six-digit PIN ignores a seventh key', async () => {
    storePin('135790');
    await started();
    type('1357904');
    expect(screen.enteredPin).toBe('135790');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => unlocks === 1);
  });

  it.each([
    // Keys, then whether they unlock once the status is read; "<" is Backspace.
    ['1234', '1234'],
    ['12<234', '1234'],
    ['129<<234', '1234'],
    ['12', '12'],
  ])('keys %j typed before the status is read are applied then, as %j', async (keys, entered) => {
    storePin('1234');
    screen = new LockScreenState('Velmora', () => unlocks++);
    expect(screen.acceptsKeys).toBe(true);
    for (const key of keys) {
      if (key === '<') screen.removeDigit();
      else screen.addDigit(key);
    }
    expect(screen.enteredPin).toBe('');
    await screen.checkAuthStatus();
    expect(screen.enteredPin).toBe(entered);
    // The delayed submission counts from the moment the keys are applied.
    await vi.advanceTimersByTimeAsync(199);
    expect(screen.isAuthenticating).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    if (entered === '1234') {
      await until(() => unlocks === 1);
    } else {
      type('34');
      await vi.advanceTimersByTimeAsync(200);
      await until(() => unlocks === 1);
    }
  });

  it.each([
    ['no method', () => {}, 1],
    [
      'a PIN lockout',
      () => {
        storePin('1234');
        memory.secureStore.values.set('pin_failed_attempts', '5');
        memory.secureStore.values.set('pin_lockout_until', formatDateTimeText(new Date(Date.now() + 60_000)));
      },
      0,
    ],
  ])('keys typed before the status is read are dropped with %s', async (_, setUp, expectedUnlocks) => {
    setUp();
    screen = new LockScreenState('Velmora', () => unlocks++);
    type('1234');
    await screen.checkAuthStatus();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.enteredPin).toBe('');
    expect(screen.isAuthenticating).toBe(false);
    expect(unlocks).toBe(expectedUnlocks);
    expect(memory.secureStore.values.get('pin_failed_attempts') ?? '0').toBe(expectedUnlocks ? '0' : '5');
  });

  it('shows a lockout running at start and counts it down to its end', async () => {
    storePin('1234');
    memory.secureStore.values.set('pin_failed_attempts', '5');
    memory.secureStore.values.set('pin_lockout_until', formatDateTimeText(new Date(Date.now() + 3_500)));
    await started();
    expect(screen.isPinLockedOut).toBe(true);
    expect(screen.digitKeysDisabled).toBe(true);
    expect(screen.remainingPinAttempts).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.pinLockoutRemaining).toBe(2_000);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(screen.isPinLockedOut).toBe(false);
    expect(screen.digitKeysDisabled).toBe(false);
  });

  it.each([
    [false, 'Biometric authentication failed. Please enter your PIN.', 2],
    [{ code: 'UserCancel' }, 'Authentication was cancelled by user', 3],
  ])('a biometric prompt answering %j shows the PIN entry and %j', async (outcome, message, remaining) => {
    storePin('1234', 'biometric');
    await started('Settings');
    memory.biometrics.outcomes.push(outcome);
    await screen.authenticateWithBiometrics();
    expect(memory.biometrics.reasons).toEqual(['Unlock Settings']);
    expect(screen.showPinInput).toBe(true);
    expect(screen.errorMessage).toBe(message);
    expect(screen.remainingBiometricAttempts).toBe(remaining);
    expect(screen.isAuthenticating).toBe(false);
    expect(unlocks).toBe(0);
  });

  it('a successful prompt unlocks once; nothing changes after the screen has gone', async () => {
    storePin('1234', 'biometric');
    await started();
    await screen.authenticateWithBiometrics();
    expect(unlocks).toBe(1);

    const gone = await started();
    type('9999');
    gone.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(memory.secureStore.values.get('pin_failed_attempts')).toBeUndefined();
  });
});
