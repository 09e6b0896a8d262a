import { AccountType, STEAM_PARAMETERS, type AccountModel } from '../models/account-model';
import { normalizeSecret } from '../models/account-validation';
import {
  formFromAccount,
  parseWholeNumber,
  validateAddAccountForm,
  type AddAccountErrors,
  type AddAccountForm,
} from './add-account-form';

/*
 * The edit form shares the add form's fields and rules; its advanced area is always shown and it
 * has no duplicate-secret rule (the account's own secret would otherwise refuse itself).
 */

export interface EditAccountForm extends AddAccountForm {
  readonly note: string;
  readonly favorite: boolean;
  readonly groupIds: readonly string[];
  /** The chosen icon's stored text, or null for the icon picked by issuer. */
  readonly icon: string | null;
}

/** The longest note the form keeps. */
export const NOTE_MAX_LENGTH = 2000;

/** Every field and choice as the account holds it. */
export function editFormFromAccount(account: AccountModel): EditAccountForm {
  return {
    ...formFromAccount(account),
    showAdvanced: true,
    note: account.note,
    favorite: account.favorite,
    groupIds: account.groupIds,
    icon: account.icon,
  };
}

/** The messages of the shown fields that fail, each under its field. */
export function validateEditAccountForm(form: EditAccountForm): AddAccountErrors {
  return validateAddAccountForm({ ...form, showAdvanced: true }, []);
}

type NumberField = 'digits' | 'period' | 'counter';

/**
 * A shown field's number (the form has been validated). A hidden field's text (the period of a
 * counter-based account, the counter of a time-based one) is taken only when its own rule would
 * accept it; otherwise the account keeps the value it had, so that unchecked text never becomes a
 * stored value.
 */
function numberFor(form: EditAccountForm, field: NumberField, account: AccountModel): number {
  const value = parseWholeNumber(form[field]);
  const typeShowingField =
    field === 'period' ? AccountType.totp : field === 'counter' ? AccountType.hotp : form.type;
  const acceptable = validateEditAccountForm({ ...form, type: typeShowingField })[field] === undefined;
  return acceptable && value !== null ? value : account[field];
}

/**
 * The changed account a valid form describes: trimmed name and issuer, the normalised secret, the
 * chosen type and algorithm, the three numbers, and `now` as the time of the change. The id and
 * the creation time stay.
 */
export function accountFromEditForm(form: EditAccountForm, account: AccountModel, now: Date): AccountModel {
  return account.copyWith({
    name: form.name.trim(),
    issuer: form.issuer.trim(),
    secret: normalizeSecret(form.secret),
    type: form.type,
    algorithm: form.algorithm,
    digits: numberFor(form, 'digits', account),
    period: numberFor(form, 'period', account),
    counter: numberFor(form, 'counter', account),
    ...(form.type === AccountType.steam ? STEAM_PARAMETERS : {}),
    updatedAt: now,
    // Trailing white space only; the note's own line breaks and indents stay.
    note: form.note.trimEnd().slice(0, NOTE_MAX_LENGTH),
    favorite: form.favorite,
    groupIds: form.groupIds,
    icon: form.icon,
  });
}
