import { ImportCollector, entryLabel } from './import-entries';
import {
  damaged,
  isJsonObject,
  optionalNumber,
  optionalText,
  requireArray,
  type JsonRecord,
  namesById,
} from './import-support';
import { LAST_PASS } from './import-detection';
import type { ImportedFile } from './import-types';

// Timestamps below this are seconds (this many milliseconds is March 1973).
const SECONDS_LIMIT = 1e11;

/** Names LastPass left percent-encoded ("me%40example.com") read as text; anything else as is. */
function decodedName(text: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(text)) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Reads a LastPass Authenticator export; push-only entries without a secret are listed as skipped. */
export function readLastPass(file: JsonRecord): ImportedFile {
  const collector = new ImportCollector(LAST_PASS);
  const folderNames = namesById(file['folders'], 'id', 'name');
  for (const value of requireArray(LAST_PASS, file, 'accounts')) {
    if (!isJsonObject(value)) throw damaged(LAST_PASS, 'an account is not an object');
    const issuer =
      decodedName(optionalText(LAST_PASS, value, 'issuerName')) ||
      decodedName(optionalText(LAST_PASS, value, 'originalIssuerName'));
    const name =
      decodedName(optionalText(LAST_PASS, value, 'userName')) ||
      decodedName(optionalText(LAST_PASS, value, 'originalUserName'));
    const secret = optionalText(LAST_PASS, value, 'secret');
    if (secret.trim() === '' && value['pushNotification'] === true) {
      collector.skip(entryLabel(issuer, name), 'Push sign-in only: there is no code to import');
      continue;
    }
    const created = optionalNumber(LAST_PASS, value, 'creationTimestamp');
    const folder = isJsonObject(value['folderData']) ? value['folderData'] : {};
    const folderId = folder['folderId'];
    // Folder ids are strings or numbers, as in the folder list.
    const folderName =
      typeof folderId === 'string' || typeof folderId === 'number'
        ? folderNames.get(String(folderId))
        : undefined;
    collector.add({
      name,
      issuer,
      secret,
      algorithm: optionalText(LAST_PASS, value, 'algorithm', 'SHA1'),
      digits: optionalNumber(LAST_PASS, value, 'digits'),
      period: optionalNumber(LAST_PASS, value, 'timeStep'),
      createdAt:
        created === undefined
          ? undefined
          : new Date(Math.abs(created) < SECONDS_LIMIT ? created * 1000 : created),
      groups: folderName === undefined ? [] : [folderName],
      position: optionalNumber(LAST_PASS, folder, 'position'),
    });
  }
  return collector.result();
}
