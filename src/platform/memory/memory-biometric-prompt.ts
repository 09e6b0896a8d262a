import { BiometricPromptError, type BiometricKind, type BiometricPrompt } from '../biometric-prompt';

/** One scripted prompt answer: verified, not verified, a platform error code, or any other failure. */
export type MemoryPromptOutcome = boolean | { code: string; message?: string } | Error;

/**
 * A scripted biometric prompt for tests. Each `authenticate` takes the next queued outcome
 * (verified when the queue is empty); `failing` makes the availability questions reject.
 */
export class MemoryBiometricPrompt implements BiometricPrompt {
  canCheck = true;
  deviceSupported = true;
  kinds: BiometricKind[] = ['strong'];
  failing = false;
  enrolled = false;
  /** Makes the next `enroll` fail with this code. */
  enrollError: string | null = null;
  readonly outcomes: MemoryPromptOutcome[] = [];
  readonly reasons: string[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    this._check();
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    this._check();
    return this.deviceSupported;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    this._check();
    return [...this.kinds];
  }

  async enroll(): Promise<void> {
    this._check();
    if (this.enrollError !== null) throw new BiometricPromptError(this.enrollError);
    this.enrolled = true;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    const outcome = this.outcomes.shift() ?? true;
    if (typeof outcome === 'boolean') return outcome;
    if (outcome instanceof Error) throw outcome;
    throw new BiometricPromptError(outcome.code, outcome.message);
  }

  async forget(): Promise<void> {
    this.enrolled = false;
  }

  private _check(): void {
    if (this.failing) throw new Error('Biometric service unavailable');
  }
}
