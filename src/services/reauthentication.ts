import { AppLogger } from '../utils/logger';
import { AuthenticationService, AuthMethod } from './authentication-service';

/** How long one confirmation covers further protected actions. */
export const REAUTHENTICATION_WINDOW_MS = 60_000;

/**
 * Whether an action that gives secrets away (an export, removing the lock, showing or copying a
 * secret or its QR code) must first ask for the PIN or biometric again. One confirmation covers the
 * following minute on a monotonic clock, so moving the wall clock neither extends nor ends it; a
 * lock forgets it. Without a lock method nothing is asked; when the lock settings cannot be read,
 * asking is the safe side (the prompt then says that the data could not be read).
 */
export class Reauthentication {
  private _confirmedAt: number | null = null;

  /** True when a protected action may go ahead without asking now. */
  async mayProceed(): Promise<boolean> {
    if (this._confirmedAt !== null && performance.now() - this._confirmedAt < REAUTHENTICATION_WINDOW_MS)
      return true;
    return !(await this.lockSet());
  }

  /**
   * True when a lock method is set that can be given again (a PIN, or usable biometrics), or when
   * that cannot be read. A method left without either could never be confirmed, so it asks nothing.
   */
  async lockSet(): Promise<boolean> {
    try {
      // Without a lock the biometric prompt need not be asked (nor its code loaded).
      if (!(await AuthenticationService.isAuthRequired())) return false;
      const status = await AuthenticationService.getAuthStatus();
      const biometricUsable = status.currentMethod === AuthMethod.biometric && status.biometricSupported;
      return status.isAuthRequired && (status.pinSet || biometricUsable);
    } catch (error) {
      AppLogger.error('Could not read whether a lock is set', error);
      return true;
    }
  }

  /** The user has just given the PIN or biometric again. */
  confirmed(): void {
    this._confirmedAt = performance.now();
  }

  /** The app locked: the next protected action asks again. */
  forget(): void {
    this._confirmedAt = null;
  }
}

/** The app's one record of the last confirmation. */
export const reauthentication = new Reauthentication();
