import { AppException } from '../utils/app-exception';
import { AccountLimits, AccountRuleMessages, ImportLimits } from './account-limits';
import { AccountType, type AccountModel } from './account-model';

/*
 * The one set of rules an account must meet before it is stored, whichever way it comes in: the
 * add and edit forms, a scanned or pasted otpauth URI, a restored backup, an import from another
 * app. Each rule answers null when the value passes, or the message that names its fault, in the
 * add screen's words; `validateAccount` applies them all to a built account.
 *
 * Counters: held as JavaScript numbers, so exact only up to 2^53 − 1. Rather than carry a bigint
 * through the record, the database and the backup's JSON (whose readers give doubles), a counter
 * above that is refused everywhere one comes in, with "Counter is too large"; the counter step of
 * a stored account stops there too.
 *
 * The caps on files (`ImportLimits`) keep a hostile file from being read into memory or stored: a
 * file over one of them is refused as a whole with an `ImportLimitException` naming the limit.
 * A reader of a file calls, in this order: `checkImportFileSize` on the file's size (and on the
 * decrypted text) before parsing it; `checkImportAccountCount` on its number of entries before
 * building accounts; `checkImportAccountFields` on the built accounts; then
 * `partitionValidAccounts`, storing only the valid ones and reporting the refused ones with
 * `describeRefusals`.
 */

export { AccountLimits, AccountRuleMessages, ImportLimits } from './account-limits';

const utf8 = new TextEncoder();
const CANONICAL_BASE32 = /^([A-Z2-7]*)(=*)$/;
// Bytes given by a final group of 0..7 characters; 1, 3 and 6 hold no whole byte.
const TAIL_BYTES = [0, 0, 1, 0, 2, 3, 0, 4];

/** Bytes of `text` in UTF-8, without encoding texts that are plainly within `limit` or beyond it. */
function exceedsBytes(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return utf8.encode(text).length > limit;
}

/** Trimmed, upper-cased, every space removed: the form in which secrets are stored and compared. */
export function normalizeSecret(text: string): string {
  return text.trim().toUpperCase().replaceAll(' ', '');
}

/**
 * True when `text` is canonical RFC 4648 Base32: only A-Z and 2-7, a final group of 0, 2, 4, 5 or 7
 * characters, and either no padding or exactly the "=" that complete the last group of 8. Padding
 * anywhere else ("JBSWY3DP=EHPK3PXP") is refused, as oathtool and otpauth refuse it: the code
 * generator's lenient key decoding would quietly cut the secret there.
 */
export function isCanonicalBase32(text: string): boolean {
  const match = CANONICAL_BASE32.exec(text);
  if (match === null) return false;
  const data = match[1]!.length;
  const padding = match[2]!.length;
  const tail = data % 8;
  if (tail !== 0 && TAIL_BYTES[tail] === 0) return false;
  return padding === 0 || (tail !== 0 && tail + padding === 8);
}

/**
 * True when the secret, cleaned as the code generator cleans it (spaces, hyphens and underscores
 * dropped, upper-cased), is canonical Base32. Stored secrets that fail this still give the codes
 * they always gave; only new input is held to it.
 */
export function isStrictBase32Secret(secret: string): boolean {
  return isCanonicalBase32(secret.replace(/[ \-_]/g, '').toUpperCase());
}

/** Not empty after trimming, at most 4 KB. */
export function validateName(name: string): string | null {
  if (name.trim() === '') return AccountRuleMessages.nameRequired;
  if (exceedsBytes(name, AccountLimits.maxFieldBytes)) return AccountRuleMessages.nameTooLong;
  return null;
}

/** Optional; at most 4 KB. */
export function validateIssuer(issuer: string): string | null {
  return exceedsBytes(issuer, AccountLimits.maxFieldBytes) ? AccountRuleMessages.issuerTooLong : null;
}

/**
 * In order: not empty after trimming; the normalised secret at least 16 characters; at most 4 KB;
 * strict Base32. The first rule that fails speaks.
 */
export function validateSecret(secret: string): string | null {
  if (secret.trim() === '') return AccountRuleMessages.secretRequired;
  const normalized = normalizeSecret(secret);
  if (normalized.length < AccountLimits.minSecretLength) return AccountRuleMessages.secretTooShort;
  if (exceedsBytes(secret, AccountLimits.maxFieldBytes)) return AccountRuleMessages.secretTooLong;
  if (!isStrictBase32Secret(normalized)) return AccountRuleMessages.secretFormat;
  return null;
}

/** A whole number from 4 to 10. */
export function validateDigits(digits: number): string | null {
  return Number.isInteger(digits) && digits >= AccountLimits.minDigits && digits <= AccountLimits.maxDigits
    ? null
    : AccountRuleMessages.digitsRange;
}

/** A whole number of seconds from 1 to 300. */
export function validatePeriod(period: number): string | null {
  return Number.isInteger(period) && period >= AccountLimits.minPeriod && period <= AccountLimits.maxPeriod
    ? null
    : AccountRuleMessages.periodRange;
}

/** A whole number from 0 to 2^53 − 1 ("Counter is too large" above it). */
export function validateCounter(counter: number): string | null {
  if (Number.isNaN(counter) || counter < AccountLimits.minCounter) return AccountRuleMessages.counterNegative;
  if (counter > AccountLimits.maxCounter) return AccountRuleMessages.counterTooLarge;
  if (!Number.isInteger(counter)) return AccountRuleMessages.counterNegative;
  return null;
}

/**
 * The first rule a built account breaks, or null when it may be stored. The name, the issuer, the
 * secret and the digits always count; the period counts for time-based accounts and the counter
 * for counter-based ones, as on the add screen. A number the account's type ignores must still be
 * a whole number a JavaScript number holds exactly, so no junk reaches the database. Not checked
 * here: whether another account already uses the secret (the add screen asks that separately).
 */
export function validateAccount(account: AccountModel): string | null {
  const counterBased = account.type === AccountType.hotp;
  const periodError = counterBased
    ? Number.isSafeInteger(account.period)
      ? null
      : AccountRuleMessages.periodRange
    : validatePeriod(account.period);
  const counterError =
    counterBased || !Number.isSafeInteger(account.counter) ? validateCounter(account.counter) : null;
  return (
    (exceedsBytes(account.id, AccountLimits.maxFieldBytes) ? AccountRuleMessages.idTooLong : null) ??
    validateName(account.name) ??
    validateIssuer(account.issuer) ??
    validateSecret(account.secret) ??
    validateDigits(account.digits) ??
    periodError ??
    counterError ??
    (exceedsBytes(account.note, AccountLimits.maxFieldBytes) ? AccountRuleMessages.noteTooLong : null)
  );
}

/** An account left out of a restore or an import, with the rule it broke. */
export interface RefusedAccount {
  readonly account: AccountModel;
  readonly reason: string;
}

/** Splits accounts into those that may be stored and those refused with their reasons, order kept. */
export function partitionValidAccounts(accounts: readonly AccountModel[]): {
  valid: AccountModel[];
  refused: RefusedAccount[];
} {
  const valid: AccountModel[] = [];
  const refused: RefusedAccount[] = [];
  for (const account of accounts) {
    const reason = validateAccount(account);
    if (reason === null) valid.push(account);
    else refused.push({ account, reason });
  }
  return { valid, refused };
}

/**
 * How many refused accounts each reason covers, as one text: "2 × Invalid secret key format,
 * 1 × Counter is too large" (reasons in the order they were first met). Empty for none.
 */
export function describeRefusals(refused: readonly RefusedAccount[]): string {
  const counts = new Map<string, number>();
  for (const { reason } of refused) counts.set(reason, (counts.get(reason) ?? 0) + 1);
  return [...counts].map(([reason, count]) => `${count} × ${reason}`).join(', ');
}

/** A file refused for one of the `ImportLimits`; its message names the limit. */
export class ImportLimitException extends AppException {}

/** Refuses a file (or its text) over 10 MB. `size` is in bytes; a text is measured as UTF-8. */
export function checkImportFileSize(size: number | string): void {
  const tooLarge =
    typeof size === 'number'
      ? size > ImportLimits.maxFileBytes
      : exceedsBytes(size, ImportLimits.maxFileBytes);
  if (tooLarge) throw new ImportLimitException(AccountRuleMessages.fileTooLarge);
}

/** Refuses a file with more than 10,000 accounts. */
export function checkImportAccountCount(count: number): void {
  if (count > ImportLimits.maxAccounts) throw new ImportLimitException(AccountRuleMessages.tooManyAccounts);
}

/** Refuses a file one of whose accounts has a text field (id, name, issuer, secret) over 4 KB. */
export function checkImportAccountFields(accounts: readonly AccountModel[]): void {
  for (const account of accounts) {
    for (const field of [account.id, account.name, account.issuer, account.secret]) {
      if (exceedsBytes(field, ImportLimits.maxFieldBytes))
        throw new ImportLimitException(AccountRuleMessages.fieldTooLong);
    }
  }
}
