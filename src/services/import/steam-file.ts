import { ImportCollector } from './import-entries';
import { damaged, decodeBase64OrNull, optionalText, requireText, type JsonRecord } from './import-support';
import type { ImportedFile } from './import-types';

export const STEAM = 'Steam';

/** Reads Steam's own secret file (`shared_secret` in Base64, as Steam's mobile authenticator data holds it). */
export function readSteamFile(file: JsonRecord): ImportedFile {
  const secret = decodeBase64OrNull(requireText(STEAM, file, 'shared_secret'));
  if (secret === null) throw damaged(STEAM, '"shared_secret" is not Base64');
  const collector = new ImportCollector(STEAM);
  collector.add({ name: optionalText(STEAM, file, 'account_name'), issuer: STEAM, secret, type: 'steam' });
  return collector.result();
}
