/** The kinds of enrolled biometrics a platform can report. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/**
 * The platform error codes a prompt fails with. A platform may report codes of its own; the app
 * treats any code outside this list as an unexpected failure.
 */
export type BiometricErrorCode =
  | 'NotAvailable'
  | 'NotEnrolled'
  | 'LockedOut'
  | 'PermanentlyLockedOut'
  | 'UserCancel'
  | 'PasscodeNotSet'
  | 'BiometricOnlyNotSupported'
  | (string & {});

/** A refusal of the platform's biometric prompt, with its platform error code and maybe a message. */
export class BiometricPromptError extends Error {
  constructor(
    readonly code: BiometricErrorCode,
    message = '',
  ) {
    super(message);
    this.name = 'BiometricPromptError';
  }
}

/** The device's biometric prompt. */
export interface BiometricPrompt {
  /** Whether the device can check biometrics now. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device has the hardware and platform support at all. */
  isDeviceSupported(): Promise<boolean>;
  /** The kinds of biometrics enrolled on the device. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /**
   * Prepares biometric unlock for this app (on the web: registers a credential), replacing an
   * earlier enrolment. Fails with a `BiometricPromptError` when that is refused.
   */
  enroll(): Promise<void>;
  /**
   * Shows the prompt. True when the user was verified, false when the prompt ended without
   * success; fails with a `BiometricPromptError` for a platform error.
   */
  authenticate(reason: string): Promise<boolean>;
  /**
   * Whether the enrolled credential can also give a secret (WebAuthn's `prf` extension), so that
   * biometric unlock can hold a key and not only gate the screen.
   */
  supportsSecret(): Promise<boolean>;
  /**
   * Shows the prompt and answers the authenticator's secret for `salt`: the same salt gives the
   * same 32 bytes from the same credential, and nothing else gives them. Null when the prompt
   * ended without success; fails with a `BiometricPromptError` for a platform error, and with
   * code "SecretUnavailable" when the credential gives no secret.
   */
  authenticateForSecret(
    reason: string,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Forgets what `enroll` kept; nothing happens when nothing was enrolled. */
  forget(): Promise<void>;
}
