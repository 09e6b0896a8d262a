import { BiometricPromptError, type BiometricKind } from '../platform/biometric-prompt';
import { platform } from '../platform/registry';
import { AppException } from '../utils/app-exception';
import { errorMessage, errorText } from '../utils/error-text';
import { AppLogger } from '../utils/logger';
import { fromBase64 } from '../database/row-sealing';
import { KeyReplacementError, keySlotService, type KeySlotSummary } from './key-slot-service';
import { attemptsBeforeLockout, Lockout, type CountedAttempt, type LockoutStatus } from './lockout';
import { MIN_PIN_LENGTH } from './pin-length';

export type { BiometricKind } from '../platform/biometric-prompt';
export type { LockoutStatus } from './lockout';

/** How the app is unlocked; stored by member name. */
export const AuthMethod = {
  biometric: 'biometric',
  pin: 'pin',
  none: 'none',
} as const;
export type AuthMethod = (typeof AuthMethod)[keyof typeof AuthMethod];

/** When the unlocked app locks itself again. `duration` is in milliseconds; null means no timer. */
export class AutoLockTimeout {
  static readonly immediate = new AutoLockTimeout(
    'immediate',
    0,
    'Immediate',
    'Lock as soon as app goes to background',
  );
  static readonly thirtySeconds = new AutoLockTimeout(
    'thirtySeconds',
    30_000,
    '30 seconds',
    'Lock after 30 seconds of inactivity',
  );
  static readonly oneMinute = new AutoLockTimeout(
    'oneMinute',
    60_000,
    '1 minute',
    'Lock after 1 minute of inactivity',
  );
  static readonly fiveMinutes = new AutoLockTimeout(
    'fiveMinutes',
    300_000,
    '5 minutes',
    'Lock after 5 minutes of inactivity',
  );
  static readonly never = new AutoLockTimeout('never', null, 'Never', 'Never auto-lock (manual lock only)');

  /** Every member, in the order the pickers list them. */
  static readonly values: readonly AutoLockTimeout[] = [
    AutoLockTimeout.immediate,
    AutoLockTimeout.thirtySeconds,
    AutoLockTimeout.oneMinute,
    AutoLockTimeout.fiveMinutes,
    AutoLockTimeout.never,
  ];

  private constructor(
    readonly name: 'immediate' | 'thirtySeconds' | 'oneMinute' | 'fiveMinutes' | 'never',
    readonly duration: number | null,
    readonly displayName: string,
    readonly description: string,
  ) {}

  /** The member named exactly `text`, else `thirtySeconds`. */
  static fromString(text: string): AutoLockTimeout {
    return AutoLockTimeout.values.find((value) => value.name === text) ?? AutoLockTimeout.thirtySeconds;
  }
}

/** When a revealed code is masked again. `duration` is in milliseconds; null means no timer. */
export class AutoHideTimeout {
  static readonly never = new AutoHideTimeout(
    'never',
    null,
    'Never',
    'Codes stay visible until manually hidden',
  );
  static readonly threeSeconds = new AutoHideTimeout(
    'threeSeconds',
    3_000,
    '3 seconds',
    'Hide after 3 seconds for quick viewing',
  );
  static readonly fiveSeconds = new AutoHideTimeout(
    'fiveSeconds',
    5_000,
    '5 seconds',
    'Hide after 5 seconds (recommended)',
  );
  static readonly tenSeconds = new AutoHideTimeout(
    'tenSeconds',
    10_000,
    '10 seconds',
    'Hide after 10 seconds for easier typing',
  );
  static readonly thirtySeconds = new AutoHideTimeout(
    'thirtySeconds',
    30_000,
    '30 seconds',
    'Hide after 30 seconds for extended use',
  );

  /** Every member, in the order the pickers list them. */
  static readonly values: readonly AutoHideTimeout[] = [
    AutoHideTimeout.never,
    AutoHideTimeout.threeSeconds,
    AutoHideTimeout.fiveSeconds,
    AutoHideTimeout.tenSeconds,
    AutoHideTimeout.thirtySeconds,
  ];

  private constructor(
    readonly name: 'never' | 'threeSeconds' | 'fiveSeconds' | 'tenSeconds' | 'thirtySeconds',
    readonly duration: number | null,
    readonly displayName: string,
    readonly description: string,
  ) {}

  /** The member named exactly `text`, else `fiveSeconds`. */
  static fromString(text: string): AutoHideTimeout {
    return AutoHideTimeout.values.find((value) => value.name === text) ?? AutoHideTimeout.fiveSeconds;
  }
}

/** The summary of the protection settings. */
export interface AuthStatus {
  currentMethod: AuthMethod;
  biometricSupported: boolean;
  biometricEnabled: boolean;
  pinSet: boolean;
  availableBiometrics: BiometricKind[];
  isAuthRequired: boolean;
}

/** A refusal with a message for the user (a lockout, a prompt error), in the app's own form. */
export class AuthenticationException extends AppException {}

const PIN_LENGTH_KEY = 'app_pin_length';
const AUTH_METHOD_KEY = 'auth_method';
const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';
const AUTO_LOCK_TIMEOUT_KEY = 'auto_lock_timeout';
const AUTO_HIDE_TIMEOUT_KEY = 'auto_hide_timeout';

const DEFAULT_PIN_LENGTH = 4;
const PRF_SALT_BYTES = 32;

const PIN_LOCKOUT = new Lockout({
  counterKey: 'pin_failed_attempts',
  lastFailureKey: 'pin_last_failure',
  legacyUntilKey: 'pin_lockout_until',
  limit: 5,
  firstLengthMs: 300_000,
});

const BIOMETRIC_LOCKOUT = new Lockout({
  counterKey: 'biometric_failed_attempts',
  lastFailureKey: 'biometric_last_failure',
  legacyUntilKey: 'biometric_lockout_until',
  limit: 3,
  firstLengthMs: 120_000,
});

/** Shown when the lock settings cannot be read: the app stays locked, nothing is guessed. */
export const UNREADABLE_LOCK_MESSAGE =
  'Velmora could not read its data, so it stays locked. Close Velmora and open it again to retry.';
const UNRECORDED_ATTEMPT_MESSAGE =
  'The attempt could not be recorded, so it was not checked. Please try again.';

const PIN_LOCKOUT_TEXT = 'Too many failed PIN attempts';
const BIOMETRIC_LOCKOUT_TEXT = 'Too many failed biometric attempts';
const ENABLE_BIOMETRICS_REASON = 'Please authenticate to enable biometric unlock';

// Platform errors that are reported with a fixed message and not counted as failed attempts.
const BIOMETRIC_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  NotAvailable: 'Biometric authentication is not available on this device',
  NotEnrolled:
    'No biometric authentication methods are enrolled. Please set up fingerprint or face unlock in your device settings',
  LockedOut:
    'Too many failed attempts. Please try again later or use device PIN to unlock biometric authentication',
  PermanentlyLockedOut:
    'Too many failed attempts. Please try again later or use device PIN to unlock biometric authentication',
  UserCancel: 'Authentication was cancelled by user',
  PasscodeNotSet: 'Device passcode/PIN is not set. Please set up a device PIN first',
  BiometricOnlyNotSupported: 'Biometric-only authentication is not supported on this device',
};

function store() {
  return platform().secureStore;
}

function parseCount(text: string | null): number | null {
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

const CHECK_LOCK_NAME = 'velmora-lock-check';

// Every PIN check and biometric prompt runs after the one before it has ended, whoever asked and
// in whichever tab: "read the count, count the attempt, derive, record the result" is one step.
function oneAtATime<T>(check: () => Promise<T>): Promise<T> {
  return platform().exclusiveLock.run(CHECK_LOCK_NAME, check);
}

/**
 * The app's own protection: PIN, method, biometric flag, auto-lock and auto-hide delays, the
 * failed-attempt counters with their lockouts, and the biometric prompt. The PIN and the biometric
 * secret are not checked against a stored digest: they unwrap the data key (`KeySlotService`), and
 * that unwrap is the check. Reads of the method and of the slots fail when the store fails, so
 * that an unknown state is never taken for "no lock".
 */
export class AuthenticationService {
  /** The stored PIN's length; 4 when unknown. */
  static async getPinLength(): Promise<number> {
    try {
      const length = parseCount(await store().read(PIN_LENGTH_KEY));
      return length !== null && length > 0 ? length : DEFAULT_PIN_LENGTH;
    } catch (error) {
      AppLogger.warning('Could not read the PIN length', error);
      return DEFAULT_PIN_LENGTH;
    }
  }

  /**
   * Wraps the data key under a new PIN (at least 4 characters) and makes the PIN the method. The
   * app must be unlocked. False when the PIN is too short or the store fails; a `KeyReplacementError`
   * (the first lock, whose new key could not seal the rows) is passed on with its reason.
   */
  static async setPin(pin: string): Promise<boolean> {
    const length = [...pin].length;
    if (length < MIN_PIN_LENGTH) return false;
    try {
      await keySlotService.protectWithPin(pin);
      await store().write(PIN_LENGTH_KEY, String(length));
      await AuthenticationService.setAuthMethod(AuthMethod.pin);
      return true;
    } catch (error) {
      AppLogger.error('Could not store the PIN', error);
      if (error instanceof KeyReplacementError) throw error;
      return false;
    }
  }

  /**
   * Checks a PIN by opening the PIN slot with it, which also unlocks the data. The attempt is
   * counted before the key is derived and cleared only when it succeeds, so closing the page
   * during a check does not give a free try; checks run one at a time. Fails with an
   * `AuthenticationException` while locked out ("Too many failed PIN attempts. Please wait …"),
   * when the lock settings cannot be read, or when the attempt cannot be recorded; false for a
   * wrong PIN.
   */
  static verifyPin(pin: string): Promise<boolean> {
    return oneAtATime(async () => {
      const lockout = await AuthenticationService._readLockout(PIN_LOCKOUT);
      if (lockout.isLockedOut) {
        throw new AuthenticationException(
          `${PIN_LOCKOUT_TEXT}. Please wait ${AuthenticationService.formatDuration(lockout.timeRemaining)}.`,
        );
      }
      await AuthenticationService._countAttempt(PIN_LOCKOUT, lockout.failedAttempts);
      let opened: boolean;
      try {
        opened = await keySlotService.unlockWithPin(pin);
      } catch (error) {
        AppLogger.error('Could not check the PIN', error);
        throw new AuthenticationException(errorMessage(error));
      }
      if (opened) await AuthenticationService._clearLockout(PIN_LOCKOUT);
      return opened;
    });
  }

  /** The stored method; `none` for anything but exactly "biometric" or "pin". A failing store fails. */
  static async getCurrentAuthMethod(): Promise<AuthMethod> {
    const stored = await store().read(AUTH_METHOD_KEY);
    if (stored === AuthMethod.biometric || stored === AuthMethod.pin) return stored;
    return AuthMethod.none;
  }

  /** Stores the method by its member name; a store failure reaches the caller. */
  static async setAuthMethod(method: AuthMethod): Promise<void> {
    await store().write(AUTH_METHOD_KEY, method);
  }

  /** True when biometric unlock was turned on. */
  static async isBiometricEnabled(): Promise<boolean> {
    try {
      return (await store().read(BIOMETRIC_ENABLED_KEY)) === 'true';
    } catch (error) {
      AppLogger.warning('Could not read whether biometrics are enabled', error);
      return false;
    }
  }

  /** Marks biometric unlock as turned on. */
  static async setBiometricEnabled(): Promise<void> {
    await store().write(BIOMETRIC_ENABLED_KEY, 'true');
  }

  /**
   * True when biometric unlock holds the data key (the authenticator gives a PRF secret); false
   * when it only gates the screen, with the key stored unwrapped beside it.
   */
  static async biometricHoldsKey(): Promise<boolean> {
    return (await keySlotService.summary()).biometric;
  }

  /**
   * Stores the data key unwrapped, then removes the PIN, the method, the biometric flag and
   * enrolment, and both lockouts; the two timeouts stay. The app must be unlocked. A store failure
   * reaches the caller.
   */
  static async removeAuthentication(): Promise<void> {
    await keySlotService.removeProtection();
    for (const key of [PIN_LENGTH_KEY, AUTH_METHOD_KEY, BIOMETRIC_ENABLED_KEY]) {
      await store().delete(key);
    }
    await PIN_LOCKOUT.clear();
    await BIOMETRIC_LOCKOUT.clear();
    await platform().biometrics.forget();
  }

  static async getAutoLockTimeout(): Promise<AutoLockTimeout> {
    try {
      const stored = await store().read(AUTO_LOCK_TIMEOUT_KEY);
      return AutoLockTimeout.fromString(stored ?? AutoLockTimeout.thirtySeconds.name);
    } catch (error) {
      AppLogger.warning('Could not read the auto-lock timeout', error);
      return AutoLockTimeout.thirtySeconds;
    }
  }

  static async setAutoLockTimeout(timeout: AutoLockTimeout): Promise<void> {
    await store().write(AUTO_LOCK_TIMEOUT_KEY, timeout.name);
  }

  static async getAutoHideTimeout(): Promise<AutoHideTimeout> {
    try {
      const stored = await store().read(AUTO_HIDE_TIMEOUT_KEY);
      return AutoHideTimeout.fromString(stored ?? AutoHideTimeout.fiveSeconds.name);
    } catch (error) {
      AppLogger.warning('Could not read the auto-hide timeout', error);
      return AutoHideTimeout.fiveSeconds;
    }
  }

  static async setAutoHideTimeout(timeout: AutoHideTimeout): Promise<void> {
    await store().write(AUTO_HIDE_TIMEOUT_KEY, timeout.name);
  }

  /**
   * The protection summary. A lock is required when a method is stored or any slot holds the
   * key; a failing store read fails the call, and callers stay locked.
   */
  static async getAuthStatus(): Promise<AuthStatus> {
    const currentMethod = await AuthenticationService.getCurrentAuthMethod();
    const slots = await keySlotService.summary();
    const biometricSupported = await AuthenticationService.isBiometricSupported();
    const biometricEnabled = await AuthenticationService.isBiometricEnabled();
    const availableBiometrics = await AuthenticationService.getAvailableBiometrics();
    return {
      currentMethod,
      biometricSupported,
      biometricEnabled,
      pinSet: slots.pin || slots.legacyPinDigest,
      availableBiometrics,
      isAuthRequired: AuthenticationService._requiresAuth(currentMethod, slots),
    };
  }

  /**
   * Whether a lock is required, as `getAuthStatus` answers it, from the stored values alone: it
   * asks the biometric prompt nothing, so the start does not wait for the WebAuthn code. A failing
   * store read fails the call, and callers stay locked.
   */
  static async isAuthRequired(): Promise<boolean> {
    const [currentMethod, slots] = await Promise.all([
      AuthenticationService.getCurrentAuthMethod(),
      keySlotService.summary(),
    ]);
    return AuthenticationService._requiresAuth(currentMethod, slots);
  }

  private static _requiresAuth(method: AuthMethod, slots: KeySlotSummary): boolean {
    return method !== AuthMethod.none || slots.pin || slots.biometric;
  }

  /** The PIN lockout (5 failures lock for 5 minutes, then every 3 more for twice as long). */
  static async getPinLockoutStatus(): Promise<LockoutStatus> {
    return AuthenticationService._readLockout(PIN_LOCKOUT);
  }

  /** The biometric lockout (3 failures lock for 2 minutes, then every 3 more for twice as long). */
  static async getBiometricLockoutStatus(): Promise<LockoutStatus> {
    return AuthenticationService._readLockout(BIOMETRIC_LOCKOUT);
  }

  /** PIN attempts left before the next lockout; 0 while locked out. */
  static async getRemainingPinAttempts(): Promise<number> {
    return AuthenticationService._remainingAttempts(PIN_LOCKOUT);
  }

  /** Biometric attempts left before the next lockout; 0 while locked out. */
  static async getRemainingBiometricAttempts(): Promise<number> {
    return AuthenticationService._remainingAttempts(BIOMETRIC_LOCKOUT);
  }

  /** "45s" below a minute, else "4m 59s": whole minutes and seconds, truncated, no padding. */
  static formatDuration(milliseconds: number): string {
    // Whole seconds towards zero, so a lockout a moment past its end reads "0s", not "59s".
    const totalSeconds = Math.trunc(milliseconds / 1000);
    const minutes = Math.trunc(totalSeconds / 60);
    const seconds = ((totalSeconds % 60) + 60) % 60;
    return minutes < 1 ? `${seconds}s` : `${minutes}m ${seconds}s`;
  }

  /** True when the device can check biometrics, supports them, and has some enrolled. */
  static async isBiometricSupported(): Promise<boolean> {
    try {
      const prompt = platform().biometrics;
      const canCheck = await prompt.canCheckBiometrics();
      const deviceSupported = await prompt.isDeviceSupported();
      const kinds = await prompt.getAvailableBiometrics();
      return canCheck && deviceSupported && kinds.length > 0;
    } catch (error) {
      AppLogger.warning('Could not ask for biometric support', error);
      return false;
    }
  }

  /** The enrolled biometric kinds; empty when the platform cannot tell. */
  static async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await platform().biometrics.getAvailableBiometrics();
    } catch (error) {
      AppLogger.warning('Could not list the enrolled biometrics', error);
      return [];
    }
  }

  /** "Face ID", "Fingerprint", "Iris" or "Biometric", the first that the kinds allow. */
  static getBiometricTypeName(kinds: readonly BiometricKind[]): string {
    if (kinds.includes('face')) return 'Face ID';
    if (kinds.includes('fingerprint')) return 'Fingerprint';
    if (kinds.includes('iris')) return 'Iris';
    return 'Biometric';
  }

  /**
   * Shows the biometric prompt and, when verified, unlocks the data: through the biometric slot
   * where the authenticator gives a secret, else from the unwrapped key that a gate-only
   * biometric lock keeps. True when verified; false when biometrics are unsupported or the prompt
   * ends without success (counted, like every attempt, before the prompt). Fails with an
   * `AuthenticationException` during the biometric lockout and for a platform error, with the
   * message the lock screen shows.
   */
  static authenticateWithBiometrics(reason: string): Promise<boolean> {
    return oneAtATime(() => AuthenticationService._authenticateWithBiometrics(reason));
  }

  /**
   * Turns biometric unlock on: enrols with the platform and proves it with one prompt. Where the
   * credential gives a secret, the data key is wrapped under it; otherwise biometrics only gate
   * the screen and the key is stored unwrapped beside any PIN slot (the status screens say so).
   * Then stores the flag and makes biometrics the method. The app must be unlocked. Every failure
   * gives false.
   */
  static async setupBiometricAuth(): Promise<boolean> {
    try {
      if (!(await AuthenticationService.isBiometricSupported())) return false;
      if ((await AuthenticationService.getAvailableBiometrics()).length === 0) return false;
      // Refuse before enrolling, so that a lockout does not leave a fresh enrolment behind.
      if ((await AuthenticationService.getBiometricLockoutStatus()).isLockedOut) return false;
      const prompt = platform().biometrics;
      await prompt.enroll();
      if (await prompt.supportsSecret()) {
        const salt = crypto.getRandomValues(new Uint8Array(PRF_SALT_BYTES));
        const secret = await prompt.authenticateForSecret(ENABLE_BIOMETRICS_REASON, salt);
        if (secret === null) return false;
        await AuthenticationService._withBiometricMethod(() =>
          keySlotService.protectWithBiometric(salt, secret),
        );
      } else {
        if (!(await prompt.authenticate(ENABLE_BIOMETRICS_REASON))) return false;
        await keySlotService.removeProtection({ keepPin: true });
        await AuthenticationService.setBiometricEnabled();
        await AuthenticationService.setAuthMethod(AuthMethod.biometric);
      }
      return true;
    } catch (error) {
      AppLogger.warning('Biometric setup did not complete', error);
      if (error instanceof KeyReplacementError) throw error;
      return false;
    }
  }

  /**
   * Makes biometrics the method, then runs `protect`, which writes the slot: a page closed after
   * the slot is written then finds the method that opens it (with biometrics as the method and
   * no slot yet, the key stored as it is still lets the prompt in). A failure of `protect` puts
   * the method and the flag back.
   */
  private static async _withBiometricMethod(protect: () => Promise<void>): Promise<void> {
    const before = await Promise.all([store().read(BIOMETRIC_ENABLED_KEY), store().read(AUTH_METHOD_KEY)]);
    await AuthenticationService.setBiometricEnabled();
    await AuthenticationService.setAuthMethod(AuthMethod.biometric);
    try {
      await protect();
    } catch (error) {
      const restore = [BIOMETRIC_ENABLED_KEY, AUTH_METHOD_KEY].map((key, i) => {
        const value = before[i] ?? null;
        return value === null ? store().delete(key) : store().write(key, value);
      });
      await Promise.allSettled(restore);
      throw error;
    }
  }

  private static async _authenticateWithBiometrics(reason: string): Promise<boolean> {
    const lockout = await AuthenticationService._readLockout(BIOMETRIC_LOCKOUT);
    if (lockout.isLockedOut) {
      throw new AuthenticationException(
        `${BIOMETRIC_LOCKOUT_TEXT}. Please wait ${AuthenticationService.formatDuration(lockout.timeRemaining)} or use PIN.`,
      );
    }
    if (!(await AuthenticationService.isBiometricSupported())) return false;
    const slot = await keySlotService.biometricSlot().catch((error: unknown) => {
      throw new AuthenticationException(`${UNREADABLE_LOCK_MESSAGE} (${errorMessage(error)})`);
    });
    const before = await AuthenticationService._countAttempt(BIOMETRIC_LOCKOUT, lockout.failedAttempts);
    const prompt = platform().biometrics;
    let verified: boolean;
    try {
      if (slot !== null) {
        const secret = await prompt.authenticateForSecret(reason, fromBase64(slot.prfSalt));
        verified = secret !== null && (await keySlotService.unlockWithBiometric(slot, secret));
      } else {
        verified = await prompt.authenticate(reason);
        if (verified) await keySlotService.openUnprotected();
      }
    } catch (error) {
      if (error instanceof BiometricPromptError) {
        const known = BIOMETRIC_ERROR_MESSAGES[error.code];
        if (known !== undefined) {
          // A cancel or an unavailable sensor is no failed attempt: take the count back.
          await AuthenticationService._uncountAttempt(BIOMETRIC_LOCKOUT, before);
          throw new AuthenticationException(known);
        }
        throw new AuthenticationException(`Biometric authentication failed: ${error.message || error.code}`);
      }
      if (error instanceof AuthenticationException) throw error;
      throw new AuthenticationException(`Biometric authentication error: ${errorText(error)}`);
    }
    if (verified) await AuthenticationService._clearLockout(BIOMETRIC_LOCKOUT);
    return verified;
  }

  private static async _readLockout(lockout: Lockout): Promise<LockoutStatus> {
    try {
      return await lockout.status();
    } catch (error) {
      AppLogger.error('Could not read a lockout', error);
      throw new AuthenticationException(UNREADABLE_LOCK_MESSAGE);
    }
  }

  private static async _countAttempt(
    lockout: Lockout,
    failedAttemptsBefore: number,
  ): Promise<CountedAttempt> {
    try {
      return await lockout.count(failedAttemptsBefore);
    } catch (error) {
      AppLogger.error('Could not count an attempt', error);
      throw new AuthenticationException(UNRECORDED_ATTEMPT_MESSAGE);
    }
  }

  private static async _uncountAttempt(lockout: Lockout, before: CountedAttempt): Promise<void> {
    try {
      await lockout.restore(before);
    } catch (error) {
      // The attempt stays counted: a lockout that comes early is the safe side.
      AppLogger.warning('Could not take back an attempt', error);
    }
  }

  private static async _clearLockout(lockout: Lockout): Promise<void> {
    try {
      await lockout.clear();
    } catch (error) {
      // The user got in; the count is cleared at the next success.
      AppLogger.warning('Could not clear a lockout', error);
    }
  }

  private static async _remainingAttempts(lockout: Lockout): Promise<number> {
    const status = await AuthenticationService._readLockout(lockout);
    if (status.isLockedOut) return 0;
    return attemptsBeforeLockout(lockout.policy, status.failedAttempts);
  }
}
