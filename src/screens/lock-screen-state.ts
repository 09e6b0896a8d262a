import {
  AuthenticationException,
  AuthenticationService,
  AuthMethod,
  UNREADABLE_LOCK_MESSAGE,
  type LockoutStatus,
} from '../services/authentication-service';
import { SecureStoreKeyMissingError } from '../platform/secure-store';
import { MAX_PIN_LENGTH } from '../services/pin-length';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorMessage } from '../utils/error-text';

type AuthStatus = Awaited<ReturnType<typeof AuthenticationService.getAuthStatus>>;
export type BiometricKind = AuthStatus['availableBiometrics'][number];

const SUBMIT_DELAY_MS = 200;
const COUNTDOWN_PERIOD_MS = 1000;
const BACKSPACE = 'Backspace';

function plural(count: number): string {
  return count === 1 ? '' : 's';
}

/** The line under a refused PIN or prompt, when only one or two attempts are left before a lockout. */
export function warningLineFor(
  errorMessage: string,
  remainingPinAttempts: number,
  remainingBiometricAttempts: number,
): string | null {
  const line = (count: number, kind: string) =>
    `\u26A0\uFE0F ${count}${kind}${plural(count)} remaining before lockout`;
  if (errorMessage.includes('Incorrect PIN') && (remainingPinAttempts === 1 || remainingPinAttempts === 2))
    return line(remainingPinAttempts, ' attempt');
  if (
    errorMessage.includes('Biometric authentication failed') &&
    (remainingBiometricAttempts === 1 || remainingBiometricAttempts === 2)
  )
    return line(remainingBiometricAttempts, ' biometric attempt');
  return null;
}

/** The small note above the pad: "2 PIN attempts remaining", "1 biometric attempt remaining". */
export function attemptNote(count: number, kind: 'PIN' | 'biometric'): string {
  return `${count} ${kind} attempt${plural(count)} remaining`;
}

/**
 * Everything the lock screen knows and does, apart from drawing: the status read at start, PIN
 * entry with its delayed submission, the biometric prompt and the two lockout countdowns.
 * `dispose` is the screen going away; every step checks it after each wait.
 */
export class LockScreenState extends ChangeNotifier {
  enteredPin = '';
  isAuthenticating = false;
  errorMessage: string | null = null;
  currentMethod: AuthMethod = AuthMethod.none;
  availableBiometrics: BiometricKind[] = [];
  biometricSupported = false;
  showPinInput = false;
  pinLength = 4;
  isPinLockedOut = false;
  isBiometricLockedOut = false;
  /** Milliseconds left of each lockout, counted down here in whole seconds. */
  pinLockoutRemaining = 0;
  biometricLockoutRemaining = 0;
  remainingPinAttempts = 5;
  remainingBiometricAttempts = 3;

  private _pinLockoutTimer: ReturnType<typeof setInterval> | null = null;
  private _biometricLockoutTimer: ReturnType<typeof setInterval> | null = null;
  private _submitTimer: ReturnType<typeof setTimeout> | null = null;
  private _statusKnown = false;
  // Keys typed before the PIN length is known; they are applied once it is.
  private _earlyKeys: string[] = [];
  private readonly _biometricReason: string;
  private readonly _onAuthenticated: () => void;

  /** `biometricReason` is what the biometric prompt says; "Unlock" and the page's title by default. */
  constructor(title: string, onAuthenticated: () => void, biometricReason = `Unlock ${title}`) {
    super();
    this._biometricReason = biometricReason;
    this._onAuthenticated = onAuthenticated;
  }

  private get _gone(): boolean {
    return this.isDisposed;
  }

  /** Whether the digit pad is offered. */
  get pinEntryShown(): boolean {
    return this.showPinInput || this.currentMethod === AuthMethod.pin;
  }

  get digitKeysDisabled(): boolean {
    return this.isAuthenticating || this.isPinLockedOut || this.unreadable;
  }

  /** Whether typed digits and Backspace are taken now (kept for later before the status is read). */
  get acceptsKeys(): boolean {
    return !this._statusKnown || (this.pinEntryShown && !this.digitKeysDisabled);
  }

  get biometricKeyShown(): boolean {
    return this.biometricSupported && this.currentMethod === AuthMethod.biometric;
  }

  get biometricKeyDisabled(): boolean {
    return this.isAuthenticating || this.isBiometricLockedOut;
  }

  /** The lock settings could not be read: the screen stays locked and says so, with no way in. */
  unreadable = false;

  async checkAuthStatus(): Promise<void> {
    let status: AuthStatus;
    let pinLength: number;
    let pinLockout: LockoutStatus;
    let biometricLockout: LockoutStatus;
    let remainingPin: number;
    let remainingBiometric: number;
    try {
      status = await AuthenticationService.getAuthStatus();
      pinLength = await AuthenticationService.getPinLength();
      pinLockout = await AuthenticationService.getPinLockoutStatus();
      biometricLockout = await AuthenticationService.getBiometricLockoutStatus();
      remainingPin = await AuthenticationService.getRemainingPinAttempts();
      remainingBiometric = await AuthenticationService.getRemainingBiometricAttempts();
    } catch (error) {
      if (this._gone) return;
      this.unreadable = true;
      this.errorMessage =
        error instanceof SecureStoreKeyMissingError ? error.message : UNREADABLE_LOCK_MESSAGE;
      this.notifyListeners();
      return;
    }
    if (this._gone) return;

    this.currentMethod = status.currentMethod;
    this.biometricSupported = status.biometricSupported;
    this.availableBiometrics = [...status.availableBiometrics];
    this.pinLength = pinLength;
    this.isPinLockedOut = pinLockout.isLockedOut;
    this.pinLockoutRemaining = pinLockout.timeRemaining;
    this.isBiometricLockedOut = biometricLockout.isLockedOut;
    this.biometricLockoutRemaining = biometricLockout.timeRemaining;
    this.remainingPinAttempts = remainingPin;
    this.remainingBiometricAttempts = remainingBiometric;
    if (this.isPinLockedOut) this._startPinLockoutTimer();
    if (this.isBiometricLockedOut) this._startBiometricLockoutTimer();
    this._statusKnown = true;
    const earlyKeys = this._earlyKeys;
    this._earlyKeys = [];

    if (!status.isAuthRequired) {
      this.notifyListeners();
      this._onAuthenticated();
      return;
    }
    // With biometrics as the method but none usable, the PIN is the only way in: offer it.
    this.showPinInput = true;
    this.notifyListeners();
    // Applied as if typed now, so the delayed submission counts from here. A lockout drops them.
    if (this.digitKeysDisabled) return;
    for (const key of earlyKeys) {
      if (key === BACKSPACE) this.removeDigit();
      else this.addDigit(key);
    }
  }

  addDigit(digit: string): void {
    if (this._gone) return;
    if (!this._statusKnown) {
      this._earlyKeys.push(digit);
      return;
    }
    if (this.enteredPin.length >= MAX_PIN_LENGTH) return;
    this.enteredPin += digit;
    this.errorMessage = null;
    this.notifyListeners();
    if (this.enteredPin.length >= this.pinLength) {
      // One pending submission at a time: a digit typed inside the delay moves it, so one entry
      // is checked (and counted) once.
      if (this._submitTimer !== null) clearTimeout(this._submitTimer);
      this._submitTimer = setTimeout(() => {
        this._submitTimer = null;
        if (!this._gone && this.enteredPin.length >= this.pinLength) void this._authenticateWithPin();
      }, SUBMIT_DELAY_MS);
    }
  }

  removeDigit(): void {
    if (this._gone) return;
    if (!this._statusKnown) {
      this._earlyKeys.push(BACKSPACE);
      return;
    }
    if (this.enteredPin.length === 0) return;
    this.enteredPin = this.enteredPin.slice(0, -1);
    this.errorMessage = null;
    this.notifyListeners();
  }

  async authenticateWithBiometrics(): Promise<void> {
    if (this.isAuthenticating || this.isBiometricLockedOut) return;
    this.isAuthenticating = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const success = await AuthenticationService.authenticateWithBiometrics(this._biometricReason);
      if (success) {
        this._stopBiometricLockoutTimer();
        this._onAuthenticated();
      } else if (!this._gone) {
        this.showPinInput = true;
        this.errorMessage = 'Biometric authentication failed. Please enter your PIN.';
        this.notifyListeners();
        await this._checkBiometricLockoutAfterFailedAttempt();
      }
    } catch (error) {
      if (!this._gone) {
        this.showPinInput = true;
        this.errorMessage = errorMessage(error);
        this.notifyListeners();
        await this._checkBiometricLockoutAfterFailedAttempt();
      }
    }
    if (!this._gone) {
      this.isAuthenticating = false;
      this.notifyListeners();
    }
  }

  /** The screen goes away: stops the countdowns and any pending submission. */
  override dispose(): void {
    this._stopPinLockoutTimer();
    this._stopBiometricLockoutTimer();
    if (this._submitTimer !== null) clearTimeout(this._submitTimer);
    this._submitTimer = null;
    super.dispose();
  }

  private async _authenticateWithPin(): Promise<void> {
    if (this.isPinLockedOut) {
      this.errorMessage = `Too many failed PIN attempts. Please wait ${AuthenticationService.formatDuration(this.pinLockoutRemaining)}.`;
      this.notifyListeners();
      return;
    }
    // A check already under way owns the entry; a second one would count the same entry twice.
    if (this.isAuthenticating) return;
    this.isAuthenticating = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const success = await AuthenticationService.verifyPin(this.enteredPin);
      if (success) {
        this._stopPinLockoutTimer();
        this._onAuthenticated();
      } else if (!this._gone) {
        this.errorMessage = 'Incorrect PIN. Please try again.';
        this.enteredPin = '';
        this.notifyListeners();
        await this._checkPinLockoutAfterFailedAttempt();
      }
    } catch (error) {
      if (!this._gone) {
        this.errorMessage = errorMessage(error);
        this.enteredPin = '';
        this.notifyListeners();
        // The PIN check refuses with this type only for a running lockout.
        if (error instanceof AuthenticationException) await this._checkPinLockoutAfterFailedAttempt();
      }
    }
    if (!this._gone) {
      this.isAuthenticating = false;
      this.notifyListeners();
    }
  }

  private async _checkPinLockoutAfterFailedAttempt(): Promise<void> {
    let status: LockoutStatus;
    let remaining: number;
    try {
      status = await AuthenticationService.getPinLockoutStatus();
      remaining = await AuthenticationService.getRemainingPinAttempts();
    } catch (error) {
      if (!this._gone) this._showUnreadable(error);
      return;
    }
    if (this._gone) return;
    this.isPinLockedOut = status.isLockedOut;
    this.pinLockoutRemaining = status.timeRemaining;
    this.remainingPinAttempts = remaining;
    if (this.isPinLockedOut) this._startPinLockoutTimer();
    this.notifyListeners();
  }

  private async _checkBiometricLockoutAfterFailedAttempt(): Promise<void> {
    let status: LockoutStatus;
    let remaining: number;
    try {
      status = await AuthenticationService.getBiometricLockoutStatus();
      remaining = await AuthenticationService.getRemainingBiometricAttempts();
    } catch (error) {
      if (!this._gone) this._showUnreadable(error);
      return;
    }
    if (this._gone) return;
    this.isBiometricLockedOut = status.isLockedOut;
    this.biometricLockoutRemaining = status.timeRemaining;
    this.remainingBiometricAttempts = remaining;
    if (this.isBiometricLockedOut) this._startBiometricLockoutTimer();
    this.notifyListeners();
  }

  private _showUnreadable(error: unknown): void {
    this.unreadable = true;
    this.errorMessage = errorMessage(error);
    this.notifyListeners();
  }

  private _startPinLockoutTimer(): void {
    this._stopPinLockoutTimer();
    this._pinLockoutTimer = setInterval(() => {
      const seconds = Math.floor(this.pinLockoutRemaining / 1000);
      if (seconds < 1) {
        // The stored lockout decides, not this countdown: a clock moved meanwhile may keep it on.
        this._stopPinLockoutTimer();
        void this._checkPinLockoutAfterFailedAttempt();
      } else {
        this.pinLockoutRemaining = (seconds - 1) * 1000;
      }
      this.notifyListeners();
    }, COUNTDOWN_PERIOD_MS);
  }

  private _stopPinLockoutTimer(): void {
    if (this._pinLockoutTimer !== null) clearInterval(this._pinLockoutTimer);
    this._pinLockoutTimer = null;
  }

  private _startBiometricLockoutTimer(): void {
    this._stopBiometricLockoutTimer();
    this._biometricLockoutTimer = setInterval(() => {
      const seconds = Math.floor(this.biometricLockoutRemaining / 1000);
      if (seconds < 1) {
        this._stopBiometricLockoutTimer();
        void this._checkBiometricLockoutAfterFailedAttempt();
      } else {
        this.biometricLockoutRemaining = (seconds - 1) * 1000;
      }
      this.notifyListeners();
    }, COUNTDOWN_PERIOD_MS);
  }

  private _stopBiometricLockoutTimer(): void {
    if (this._biometricLockoutTimer !== null) clearInterval(this._biometricLockoutTimer);
    this._biometricLockoutTimer = null;
  }
}
