import { describe, expect, it } from 'vitest';
import { isPasswordInputValid, passwordErrors } from './password-rules';

const REQUIRED = 'Password is required for encryption';
const SHORT = 'Password must be at least 8 characters';
const CONFIRM = 'Please confirm your password';
const MISMATCH = 'Passwords do not match';

// Each emoji is one character on screen but two UTF-16 code units.
const EMOJI = '😀';

describe('password dialog rules', () => {
  it.each([
    // export: encryption on, confirmation required
    [true, true, '', '', REQUIRED, CONFIRM, false],
    [true, true, 'abcdefg', 'abcdefg', SHORT, '', false],
    [true, true, 'abcdefgh', '', '', CONFIRM, false],
    [true, true, 'abcdefgh', 'abcdefgX', '', MISMATCH, false],
    [true, true, 'abcdefgh', 'abcdefgh ', '', MISMATCH, false],
    [true, true, 'abcdefgh', 'abcdefgh', '', '', true],
    [true, true, '', 'x', REQUIRED, MISMATCH, false],
    [true, true, 'abc', 'xyz', SHORT, MISMATCH, false],
    [true, true, '        ', '        ', '', '', true],
    [true, true, `${EMOJI.repeat(3)}a`, `${EMOJI.repeat(3)}a`, SHORT, '', false],
    [true, true, EMOJI.repeat(4), EMOJI.repeat(4), '', '', true],
    [true, true, 'ABCDEFGH', 'abcdefgh', '', MISMATCH, false],
    // export: encryption off ignores both fields
    [false, true, '', '', '', '', true],
    [false, true, 'abc', 'xyz', '', '', true],
    // import: one field for the file's password, as it is; the confirmation is never looked at
    [true, false, '', '', 'Password is required', '', false],
    [true, false, 'a', 'anything', '', '', true],
    [true, false, ' ', '', '', '', true],
    [true, false, 'abcdefgh', '', '', '', true],
    [true, false, `${EMOJI.repeat(3)}ab`, '', '', '', true],
  ])(
    'encryption %j, confirmation required %j, %j / %j: errors %j and %j, valid %j',
    (useEncryption, requireConfirmation, password, confirmation, passwordError, confirmationError, valid) => {
      const input = { useEncryption, requireConfirmation, password, confirmation };
      expect(passwordErrors(input)).toEqual({ password: passwordError, confirmation: confirmationError });
      expect(isPasswordInputValid(input)).toBe(valid);
    },
  );
});
