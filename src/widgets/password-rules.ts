/** The shortest backup password, counted in UTF-16 code units (what `String.length` counts). */
export const MIN_PASSWORD_LENGTH = 8;

export interface PasswordInput {
  useEncryption: boolean;
  password: string;
  confirmation: string;
  /** A new password is confirmed and follows the rules; one not confirmed is an existing one. */
  requireConfirmation: boolean;
}

export interface PasswordErrors {
  password: string;
  confirmation: string;
}

/** The error texts under the two fields; empty texts show nothing. */
export function passwordErrors(input: PasswordInput): PasswordErrors {
  const errors: PasswordErrors = { password: '', confirmation: '' };
  if (!input.useEncryption) return errors;
  if (!input.requireConfirmation) {
    // The file's password is whatever it was made with: only an empty one is refused.
    if (input.password.length === 0) errors.password = 'Password is required';
    return errors;
  }
  if (input.password.length === 0) errors.password = 'Password is required for encryption';
  else if (input.password.length < MIN_PASSWORD_LENGTH)
    errors.password = 'Password must be at least 8 characters';
  if (input.confirmation.length === 0) errors.confirmation = 'Please confirm your password';
  else if (input.confirmation !== input.password) errors.confirmation = 'Passwords do not match';
  return errors;
}

/** Whether the confirm button is enabled. No trimming, no character classes, no upper limit. */
export function isPasswordInputValid(input: PasswordInput): boolean {
  if (!input.useEncryption) return true;
  if (!input.requireConfirmation) return input.password.length > 0;
  if (input.password.length < MIN_PASSWORD_LENGTH) return false;
  return input.confirmation.length > 0 && input.confirmation === input.password;
}
