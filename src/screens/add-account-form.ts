import { AccountModel, AccountType, Algorithm, STEAM_PARAMETERS } from '../models/account-model';
import {
  AccountRuleMessages,
  normalizeSecret,
  validateCounter,
  validateDigits,
  validateIssuer,
  validateName,
  validatePeriod,
  validateSecret,
} from '../models/account-validation';

/** The add account form's texts and choices, as the user last left them. */
export interface AddAccountForm {
  readonly name: string;
  readonly issuer: string;
  readonly secret: string;
  readonly digits: string;
  readonly period: string;
  readonly counter: string;
  readonly type: AccountType;
  readonly algorithm: Algorithm;
  readonly showAdvanced: boolean;
}

export const initialAddAccountForm: AddAccountForm = {
  name: '',
  issuer: '',
  secret: '',
  digits: '6',
  period: '30',
  counter: '0',
  type: AccountType.totp,
  algorithm: Algorithm.sha1,
  showAdvanced: false,
};

export type AddAccountField = 'name' | 'issuer' | 'secret' | 'digits' | 'period' | 'counter';
export type AddAccountErrors = Partial<Record<AddAccountField, string>>;

type NumberField = 'digits' | 'period' | 'counter';

const NUMBER_DEFAULTS: Readonly<Record<NumberField, number>> = { digits: 6, period: 30, counter: 0 };

const NUMBER_RULES: Readonly<
  Record<NumberField, { check: (value: number) => string | null; message: string }>
> = {
  digits: { check: validateDigits, message: AccountRuleMessages.digitsRange },
  period: { check: validatePeriod, message: AccountRuleMessages.periodRange },
  counter: { check: validateCounter, message: AccountRuleMessages.counterNegative },
};

/** A decimal whole number (optional sign, white space around it allowed), else null. */
export function parseWholeNumber(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number(text.trim());
}

function isShown(form: AddAccountForm, field: NumberField): boolean {
  // Steam codes have fixed parameters: none of the number fields applies.
  if (!form.showAdvanced || form.type === AccountType.steam) return false;
  if (field === 'period') return form.type === AccountType.totp;
  if (field === 'counter') return form.type === AccountType.hotp;
  return true;
}

/** Whether codes of the chosen type depend on the field: the period does not matter to HOTP, nor the counter to TOTP. */
function mattersToType(form: AddAccountForm, field: NumberField): boolean {
  if (form.type === AccountType.steam) return false;
  if (field === 'period') return form.type === AccountType.totp;
  if (field === 'counter') return form.type === AccountType.hotp;
  return true;
}

function numberFieldError(form: AddAccountForm, field: NumberField): string | null {
  const value = parseWholeNumber(form[field]);
  const rule = NUMBER_RULES[field];
  return value === null ? rule.message : rule.check(value);
}

/**
 * The messages of the fields that fail, each under its field, by the rules every stored account
 * obeys; `existingSecrets` are the secrets of the stored accounts. The secret's rules apply in
 * order and the first failing one speaks; a secret used by another account comes last.
 */
export function validateAddAccountForm(
  form: AddAccountForm,
  existingSecrets: readonly string[],
): AddAccountErrors {
  const errors: AddAccountErrors = {};
  const nameError = validateName(form.name);
  if (nameError) errors.name = nameError;
  const issuerError = validateIssuer(form.issuer);
  if (issuerError) errors.issuer = issuerError;

  const secret = normalizeSecret(form.secret);
  const secretError = validateSecret(form.secret);
  if (secretError) errors.secret = secretError;
  else if (existingSecrets.some((existing) => existing.toUpperCase() === secret))
    errors.secret = 'This secret is already used by another account';

  for (const field of ['digits', 'period', 'counter'] as const) {
    if (isShown(form, field)) {
      const error = numberFieldError(form, field);
      if (error) errors[field] = error;
    }
  }
  return errors;
}

/**
 * A number field that is hidden but that the chosen type's codes depend on and whose text is not
 * acceptable (say, digits "3" typed before the advanced area was closed). Such a value would make an
 * account that cannot give correct codes, so the form shows it instead of saving it.
 */
export function hiddenFieldNeedingAttention(form: AddAccountForm): NumberField | null {
  for (const field of ['digits', 'period', 'counter'] as const) {
    if (!isShown(form, field) && mattersToType(form, field) && numberFieldError(form, field)) return field;
  }
  return null;
}

function numberFor(form: AddAccountForm, field: NumberField): number {
  // A field that the chosen type ignores and that holds no acceptable number keeps its default.
  if (numberFieldError(form, field)) return NUMBER_DEFAULTS[field];
  return parseWholeNumber(form[field]) ?? NUMBER_DEFAULTS[field];
}

/** The new account a valid form describes; `now` gives both its id and its creation time. */
export function accountFromForm(form: AddAccountForm, now: Date): AccountModel {
  const steam = form.type === AccountType.steam ? STEAM_PARAMETERS : {};
  return new AccountModel({
    id: String(now.getTime()),
    name: form.name.trim(),
    issuer: form.issuer.trim(),
    secret: normalizeSecret(form.secret),
    type: form.type,
    algorithm: form.algorithm,
    digits: numberFor(form, 'digits'),
    period: numberFor(form, 'period'),
    counter: numberFor(form, 'counter'),
    ...steam,
    createdAt: now,
    updatedAt: null,
  });
}

/** Every field and choice taken from a scanned account; the advanced area opens unless all are defaults. */
export function formFromAccount(account: AccountModel): AddAccountForm {
  const defaults =
    account.type === AccountType.totp &&
    account.algorithm === Algorithm.sha1 &&
    account.digits === 6 &&
    account.period === 30 &&
    account.counter === 0;
  return {
    name: account.name,
    issuer: account.issuer,
    secret: account.secret,
    digits: String(account.digits),
    period: String(account.period),
    counter: String(account.counter),
    type: account.type,
    algorithm: account.algorithm,
    showAdvanced: !defaults,
  };
}
