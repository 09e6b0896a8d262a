import Papa from 'papaparse';
import { ImportLimits } from '../../models/account-validation';
import { ImportCollector } from './import-entries';
import {
  damaged,
  tooManyEntries,
  isJsonObject,
  optionalText,
  requireArray,
  type JsonRecord,
} from './import-support';
import type { ImportedFile } from './import-types';
import { addUriLine } from './uri-list';

export const BITWARDEN = 'Bitwarden';

// An otpauth URI with an empty label ("otpauth://totp/?secret=…" or no path at all).
const EMPTY_LABEL = /^(otpauth:\/\/[^/?#]+)\/?(?=\?)/i;

/** A `totp` value: an otpauth URI, `steam://<secret>` or a bare Base32 secret (TOTP, SHA-1, 6, 30 s). */
function addTotp(
  collector: ImportCollector,
  totp: string,
  itemName: string,
  userName: string,
  index: number,
): void {
  const value = totp.trim();
  const defaults = { name: userName || itemName, issuer: itemName };
  if (/^steam:\/\//i.test(value)) {
    collector.add({
      name: defaults.name,
      issuer: 'Steam',
      secret: value.slice('steam://'.length),
      type: 'steam',
    });
  } else if (/^otpauth:\/\//i.test(value)) {
    const labelled = value.replace(
      EMPTY_LABEL,
      (_, head: string) => `${head}/${encodeURIComponent(defaults.name || 'Account')}`,
    );
    addUriLine(collector, labelled, index, defaults);
  } else {
    collector.add({ name: defaults.name, issuer: itemName, secret: value });
  }
}

/** Reads Bitwarden's unencrypted JSON export: every login item with a `totp`. */
export function readBitwardenJson(file: JsonRecord): ImportedFile {
  if (file['encrypted'] === true) {
    throw damaged(
      BITWARDEN,
      'password-protected Bitwarden exports cannot be read; export as unencrypted JSON',
    );
  }
  const collector = new ImportCollector(BITWARDEN);
  requireArray(BITWARDEN, file, 'items').forEach((item, index) => {
    if (!isJsonObject(item)) throw damaged(BITWARDEN, 'an item is not an object');
    const login = item['login'];
    if (!isJsonObject(login)) return;
    const totp = optionalText(BITWARDEN, login, 'totp');
    if (totp.trim() === '') return;
    addTotp(
      collector,
      totp,
      optionalText(BITWARDEN, item, 'name'),
      optionalText(BITWARDEN, login, 'username'),
      index + 1,
    );
  });
  return collector.result();
}

/** Reads Bitwarden's CSV export: the rows with a `login_totp`. */
export function readBitwardenCsv(text: string): ImportedFile {
  const parsed = Papa.parse<Record<string, string | undefined>>(text, { header: true, skipEmptyLines: true });
  if (parsed.data.length > ImportLimits.maxAccounts) throw tooManyEntries(BITWARDEN);
  if (!parsed.meta.fields?.includes('login_totp')) throw damaged(BITWARDEN, 'there is no login_totp column');
  const collector = new ImportCollector(BITWARDEN);
  parsed.data.forEach((row, index) => {
    const totp = row['login_totp'] ?? '';
    if (totp.trim() === '') return;
    addTotp(collector, totp, row['name'] ?? '', row['login_username'] ?? '', index + 2);
  });
  return collector.result();
}
