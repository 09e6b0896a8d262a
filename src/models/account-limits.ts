/*
 * The limits and messages of the account rules (`account-validation.ts`), apart from the rules
 * themselves: the database's own checks need these alone, at start.
 */

/** Ranges of the add screen's number fields and the length rules of its texts. */
export const AccountLimits = {
  minDigits: 4,
  maxDigits: 10,
  /** Seconds. */
  minPeriod: 1,
  maxPeriod: 300,
  minCounter: 0,
  /** The largest counter a JavaScript number counts exactly, 2^53 − 1. */
  maxCounter: Number.MAX_SAFE_INTEGER,
  /** Characters of the normalised secret. */
  minSecretLength: 16,
  /** UTF-8 bytes of any one text field (id, name, issuer, secret, note). */
  maxFieldBytes: 4096,
} as const;

/** Caps on a file that is restored or imported, checked before its accounts are built. */
export const ImportLimits = {
  /** 10 MB, counted as 10 × 1024 × 1024 bytes of the file as picked. */
  maxFileBytes: 10 * 1024 * 1024,
  maxAccounts: 10_000,
  /** UTF-8 bytes of any one text field of an account. */
  maxFieldBytes: AccountLimits.maxFieldBytes,
} as const;

/** Every message the rules give, as the screens show them. */
export const AccountRuleMessages = {
  nameRequired: 'Account name is required',
  nameTooLong: 'Account name is too long (the limit is 4 KB)',
  issuerTooLong: 'Issuer is too long (the limit is 4 KB)',
  idTooLong: 'Account id is too long (the limit is 4 KB)',
  secretRequired: 'Secret key is required',
  secretTooShort: 'Secret key seems too short',
  secretFormat: 'Invalid secret key format',
  secretTooLong: 'Secret key is too long (the limit is 4 KB)',
  noteTooLong: 'Note is too long (the limit is 4 KB)',
  digitsRange: 'Digits must be between 4 and 10',
  periodRange: 'Period must be between 1 and 300 seconds',
  counterNegative: 'Counter must be 0 or greater',
  counterTooLarge: 'Counter is too large',
  fileTooLarge: 'File is too large: the limit is 10 MB',
  tooManyAccounts: 'Too many accounts in the file: the limit is 10,000',
  fieldTooLong: 'A field in the file is too long: the limit is 4 KB',
} as const;
