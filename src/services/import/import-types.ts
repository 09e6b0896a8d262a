import type { AccountGroup } from '../../models/account-group';
import type { AccountModel } from '../../models/account-model';
import { AppException } from '../../utils/app-exception';

/** Why a file could not be read: the flow asks for a password, or tells the user what is wrong. */
export type ImportErrorKind = 'password-required' | 'wrong-password' | 'unsupported' | 'damaged';

/** A file the import cannot read (yet). The message names the app and never quotes the file. */
export class ImportError extends AppException {
  constructor(
    readonly kind: ImportErrorKind,
    /** The app the file was recognised as, when it was. */
    readonly appName: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** An entry of the file that Velmora cannot generate codes for, with the reason. */
export interface SkippedEntry {
  label: string;
  reason: string;
}

/** Everything read from one file, nothing stored yet. */
export interface ImportedFile {
  appName: string;
  accounts: AccountModel[];
  skipped: SkippedEntry[];
  /** The groups the accounts name, made from the file's groups, folders or tags. */
  groups: AccountGroup[];
}
