import type { BiometricPrompt } from '../biometric-prompt';
import type { SecureStore } from '../secure-store';

/**
 * The WebAuthn code loads with the first question about biometrics: the first screen does not
 * need it. A failed load is tried again at the next question.
 */
export function lazyBiometricPrompt(store: SecureStore): BiometricPrompt {
  let loaded: Promise<BiometricPrompt> | null = null;
  const prompt = () =>
    (loaded ??= import('./webauthn-biometric-prompt').then(
      ({ WebAuthnBiometricPrompt }) => new WebAuthnBiometricPrompt(store),
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    ));
  return {
    canCheckBiometrics: async () => (await prompt()).canCheckBiometrics(),
    isDeviceSupported: async () => (await prompt()).isDeviceSupported(),
    getAvailableBiometrics: async () => (await prompt()).getAvailableBiometrics(),
    enroll: async () => (await prompt()).enroll(),
    authenticate: async (reason) => (await prompt()).authenticate(reason),
    supportsSecret: async () => (await prompt()).supportsSecret(),
    authenticateForSecret: async (reason, salt) => (await prompt()).authenticateForSecret(reason, salt),
    forget: async () => (await prompt()).forget(),
  };
}
