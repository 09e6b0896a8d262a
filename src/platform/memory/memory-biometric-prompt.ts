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
  /** Whether enrolments give a secret, as an authenticator with the `prf` extension does. */
  secretSupported = true;
  // Stands for the credential's own secret; a new enrolment makes a new one.
  private _credentialSecret: Uint8Array<ArrayBuffer> | null = null;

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
    this._credentialSecret = this.secretSupported ? crypto.getRandomValues(new Uint8Array(32)) : null;
  }

  async supportsSecret(): Promise<boolean> {
    return this.enrolled && this._credentialSecret !== null;
  }

  async authenticateForSecret(
    reason: string,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    if (!(await this.authenticate(reason))) return null;
    if (!this._credentialSecret) throw new BiometricPromptError('SecretUnavailable');
    const key = await crypto.subtle.importKey(
      'raw',
      this._credentialSecret,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, salt));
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
    this._credentialSecret = null;
  }

  private _check(): void {
    if (this.failing) throw new Error('Biometric service unavailable');
  }
}
