import { BiometricPromptError, type BiometricKind } from '../platform/biometric-prompt';
import { platform } from '../platform/registry';
import { formatDateTimeText, parseDateTimeText } from '../utils/date-time-text';
import { AppException } from '../utils/app-exception';
import { errorText } from '../utils/error-text';
import { AppLogger } from '../utils/logger';
import { checkPinDigest, createPinDigest } from './pin-digest';
import { MIN_PIN_LENGTH } from './pin-length';

export type { BiometricKind } from '../platform/biometric-prompt';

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

/** The state of the PIN or the biometric lockout. `timeRemaining` is in milliseconds. */
export interface LockoutStatus {
  isLockedOut: boolean;
  timeRemaining: number;
  failedAttempts: number;
}

/** A refusal with a message for the user (a lockout, a prompt error), in the app's own form. */
export class AuthenticationException extends AppException {}

const PIN_HASH_KEY = 'app_pin_hash';
const PIN_LENGTH_KEY = 'app_pin_length';
const AUTH_METHOD_KEY = 'auth_method';
const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';
const AUTO_LOCK_TIMEOUT_KEY = 'auto_lock_timeout';
const AUTO_HIDE_TIMEOUT_KEY = 'auto_hide_timeout';

const DEFAULT_PIN_LENGTH = 4;

interface LockoutPolicy {
  counterKey: string;
  untilKey: string;
  limit: number;
  lengthMs: number;
}

const PIN_LOCKOUT: LockoutPolicy = {
  counterKey: 'pin_failed_attempts',
  untilKey: 'pin_lockout_until',
  limit: 5,
  lengthMs: 300_000,
};

const BIOMETRIC_LOCKOUT: LockoutPolicy = {
  counterKey: 'biometric_failed_attempts',
  untilKey: 'biometric_lockout_until',
  limit: 3,
  lengthMs: 120_000,
};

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

const NOT_LOCKED_OUT: LockoutStatus = { isLockedOut: false, timeRemaining: 0, failedAttempts: 0 };

function store() {
  return platform().secureStore;
}

function parseCount(text: string | null): number | null {
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

function parseLockoutEnd(text: string | null): Date | null {
  if (text === null) return null;
  try {
    return parseDateTimeText(text);
  } catch {
    return null;
  }
}

/**
 * The app's own protection: PIN, method, biometric flag, auto-lock and auto-hide delays, the
 * failed-attempt counters with their lockouts, and the biometric prompt. Everything lives in the
 * platform's secure store; reads never fail (a failing store gives the documented default).
 */
export class AuthenticationService {
  /** True when a PIN digest is stored. */
  static async isPinSet(): Promise<boolean> {
    try {
      return !!(await store().read(PIN_HASH_KEY));
    } catch (error) {
      AppLogger.warning('Could not read whether a PIN is set', error);
      return false;
    }
  }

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
   * Stores a new PIN (at least 4 characters) as a salted digest and makes the PIN the method.
   * False when the PIN is too short or the store fails; writes already done then stay.
   */
  static async setPin(pin: string): Promise<boolean> {
    const length = [...pin].length;
    if (length < MIN_PIN_LENGTH) return false;
    try {
      await store().write(PIN_HASH_KEY, await createPinDigest(pin));
      await store().write(PIN_LENGTH_KEY, String(length));
      await AuthenticationService.setAuthMethod(AuthMethod.pin);
      return true;
    } catch (error) {
      AppLogger.error('Could not store the PIN', error);
      return false;
    }
  }

  /**
   * Checks a PIN, counting a wrong one towards the PIN lockout. Fails with an
   * `AuthenticationException` ("Too many failed PIN attempts. Please wait …") while locked out;
   * every other failure gives false.
   */
  static async verifyPin(pin: string): Promise<boolean> {
    const lockout = await AuthenticationService.getPinLockoutStatus();
    if (lockout.isLockedOut) {
      throw new AuthenticationException(
        `${PIN_LOCKOUT_TEXT}. Please wait ${AuthenticationService.formatDuration(lockout.timeRemaining)}.`,
      );
    }
    try {
      const stored = await store().read(PIN_HASH_KEY);
      if (!stored) return false;
      const check = await checkPinDigest(pin, stored);
      if (!check.matches) {
        await AuthenticationService._recordPinFailedAttempt();
        return false;
      }
      await AuthenticationService._recordPinSuccess();
      if (check.outdated) await AuthenticationService._replacePinDigest(pin);
      return true;
    } catch (error) {
      AppLogger.error('Could not check the PIN', error);
      return false;
    }
  }

  /** The stored method; `none` for anything but exactly "biometric" or "pin". */
  static async getCurrentAuthMethod(): Promise<AuthMethod> {
    try {
      const stored = await store().read(AUTH_METHOD_KEY);
      if (stored === AuthMethod.biometric || stored === AuthMethod.pin) return stored;
      return AuthMethod.none;
    } catch (error) {
      AppLogger.warning('Could not read the authentication method', error);
      return AuthMethod.none;
    }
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
   * Removes the PIN, the method, the biometric flag and enrolment, and both lockouts; the two
   * timeouts stay. A store failure reaches the caller.
   */
  static async removeAuthentication(): Promise<void> {
    for (const key of [PIN_HASH_KEY, PIN_LENGTH_KEY, AUTH_METHOD_KEY, BIOMETRIC_ENABLED_KEY]) {
      await store().delete(key);
    }
    await AuthenticationService._clearPinLockout();
    await AuthenticationService._clearBiometricLockout();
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

  /** The protection summary; its inputs are fetched one after the other. */
  static async getAuthStatus(): Promise<AuthStatus> {
    const currentMethod = await AuthenticationService.getCurrentAuthMethod();
    const biometricSupported = await AuthenticationService.isBiometricSupported();
    const biometricEnabled = await AuthenticationService.isBiometricEnabled();
    const pinSet = await AuthenticationService.isPinSet();
    const availableBiometrics = await AuthenticationService.getAvailableBiometrics();
    return {
      currentMethod,
      biometricSupported,
      biometricEnabled,
      pinSet,
      availableBiometrics,
      isAuthRequired: currentMethod !== AuthMethod.none,
    };
  }

  /** The PIN lockout (5 failures lock for 5 minutes); an expired lockout is cleared here. */
  static async getPinLockoutStatus(): Promise<LockoutStatus> {
    return AuthenticationService._lockoutStatus(PIN_LOCKOUT);
  }

  /** The biometric lockout (3 failures lock for 2 minutes); an expired lockout is cleared here. */
  static async getBiometricLockoutStatus(): Promise<LockoutStatus> {
    return AuthenticationService._lockoutStatus(BIOMETRIC_LOCKOUT);
  }

  /** PIN attempts left before the lockout; 0 while locked out. */
  static async getRemainingPinAttempts(): Promise<number> {
    return AuthenticationService._remainingAttempts(PIN_LOCKOUT);
  }

  /** Biometric attempts left before the lockout; 0 while locked out. */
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
   * Shows the biometric prompt. True when verified; false when biometrics are unsupported or the
   * prompt ends without success (counted). Fails with an `AuthenticationException` during the
   * biometric lockout and for a platform error, with the message the lock screen shows.
   */
  static async authenticateWithBiometrics(reason: string): Promise<boolean> {
    try {
      const lockout = await AuthenticationService.getBiometricLockoutStatus();
      if (lockout.isLockedOut) {
        throw new AuthenticationException(
          `${BIOMETRIC_LOCKOUT_TEXT}. Please wait ${AuthenticationService.formatDuration(lockout.timeRemaining)} or use PIN.`,
        );
      }
      if (!(await AuthenticationService.isBiometricSupported())) return false;
      if (await platform().biometrics.authenticate(reason)) {
        await AuthenticationService._recordBiometricSuccess();
        return true;
      }
      await AuthenticationService._recordBiometricFailedAttempt();
      return false;
    } catch (error) {
      if (error instanceof BiometricPromptError) {
        const known = BIOMETRIC_ERROR_MESSAGES[error.code];
        if (known !== undefined) throw new AuthenticationException(known);
        await AuthenticationService._recordBiometricFailedAttempt();
        throw new AuthenticationException(`Biometric authentication failed: ${error.message || error.code}`);
      }
      // The lockout refusal above goes out as it is.
      if (error instanceof AuthenticationException) throw error;
      await AuthenticationService._recordBiometricFailedAttempt();
      throw new AuthenticationException(`Biometric authentication error: ${errorText(error)}`);
    }
  }

  /**
   * Turns biometric unlock on: enrols with the platform, proves it with one prompt, then stores
   * the flag and makes biometrics the method. Every failure gives false.
   */
  static async setupBiometricAuth(): Promise<boolean> {
    try {
      if (!(await AuthenticationService.isBiometricSupported())) return false;
      if ((await AuthenticationService.getAvailableBiometrics()).length === 0) return false;
      // Refuse before enrolling, so that a lockout does not leave a fresh enrolment behind.
      if ((await AuthenticationService.getBiometricLockoutStatus()).isLockedOut) return false;
      await platform().biometrics.enroll();
      if (!(await AuthenticationService.authenticateWithBiometrics(ENABLE_BIOMETRICS_REASON))) return false;
      await AuthenticationService.setBiometricEnabled();
      await AuthenticationService.setAuthMethod(AuthMethod.biometric);
      return true;
    } catch (error) {
      AppLogger.warning('Biometric setup did not complete', error);
      return false;
    }
  }

  private static async _replacePinDigest(pin: string): Promise<void> {
    try {
      await store().write(PIN_HASH_KEY, await createPinDigest(pin));
    } catch (error) {
      // The old digest still verifies; the next correct PIN tries again.
      AppLogger.warning('Could not replace the PIN digest', error);
    }
  }

  private static async _recordPinFailedAttempt(): Promise<void> {
    await AuthenticationService._recordFailedAttempt(PIN_LOCKOUT);
  }

  private static async _recordBiometricFailedAttempt(): Promise<void> {
    await AuthenticationService._recordFailedAttempt(BIOMETRIC_LOCKOUT);
  }

  private static async _recordPinSuccess(): Promise<void> {
    await AuthenticationService._clearLockout(PIN_LOCKOUT);
  }

  private static async _recordBiometricSuccess(): Promise<void> {
    await AuthenticationService._clearLockout(BIOMETRIC_LOCKOUT);
  }

  private static async _clearPinLockout(): Promise<void> {
    await AuthenticationService._clearLockout(PIN_LOCKOUT);
  }

  private static async _clearBiometricLockout(): Promise<void> {
    await AuthenticationService._clearLockout(BIOMETRIC_LOCKOUT);
  }

  private static async _lockoutStatus(policy: LockoutPolicy): Promise<LockoutStatus> {
    try {
      const failedAttempts = parseCount(await store().read(policy.counterKey)) ?? 0;
      const end = parseLockoutEnd(await store().read(policy.untilKey));
      const now = Date.now();
      if (end !== null && now < end.getTime()) {
        return { isLockedOut: true, timeRemaining: end.getTime() - now, failedAttempts };
      }
      if (end !== null) {
        // The lockout is over: its counter goes with it, so the attempts start afresh.
        return {
          ...NOT_LOCKED_OUT,
          failedAttempts: (await AuthenticationService._clearLockout(policy)) ? 0 : failedAttempts,
        };
      }
      return { ...NOT_LOCKED_OUT, failedAttempts };
    } catch (error) {
      AppLogger.warning('Could not read a lockout', error);
      return NOT_LOCKED_OUT;
    }
  }

  private static async _remainingAttempts(policy: LockoutPolicy): Promise<number> {
    const status = await AuthenticationService._lockoutStatus(policy);
    if (status.isLockedOut) return 0;
    return Math.max(0, policy.limit - status.failedAttempts);
  }

  private static async _recordFailedAttempt(policy: LockoutPolicy): Promise<void> {
    const status = await AuthenticationService._lockoutStatus(policy);
    if (status.isLockedOut) return;
    try {
      const failedAttempts = status.failedAttempts + 1;
      await store().write(policy.counterKey, String(failedAttempts));
      if (failedAttempts >= policy.limit) {
        await store().write(policy.untilKey, formatDateTimeText(new Date(Date.now() + policy.lengthMs)));
      }
    } catch (error) {
      AppLogger.warning('Could not count a failed attempt', error);
    }
  }

  /** Deletes the counter, then the lockout end; true when both are gone. */
  private static async _clearLockout(policy: LockoutPolicy): Promise<boolean> {
    try {
      await store().delete(policy.counterKey);
      await store().delete(policy.untilKey);
      return true;
    } catch (error) {
      AppLogger.warning('Could not clear a lockout', error);
      return false;
    }
  }
}
