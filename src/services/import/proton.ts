import { deriveArgon2id } from '../argon2id';
import { ImportCollector } from './import-entries';
import {
  damaged,
  decodeBase64OrNull,
  isJsonObject,
  openAesGcm,
  optionalText,
  parseJsonOrNull,
  passwordRequired,
  requireArray,
  requireText,
  wrongPassword,
  type JsonRecord,
} from './import-support';
import type { ImportedFile } from './import-types';
import { addUriLine } from './uri-list';

export const PROTON_AUTHENTICATOR = 'Proton Authenticator';

const ASSOCIATED_DATA = new TextEncoder().encode('proton.authenticator.export.v1');
const NONCE_LENGTH = 12;
const EXPORT_COST = { memoryKiB: 19 * 1024, iterations: 2, parallelism: 1 };

/** Whether the object is Proton's password-protected form (`salt` and sealed `content`). */
export function isProtonEncrypted(file: JsonRecord): boolean {
  return typeof file['salt'] === 'string' && typeof file['content'] === 'string';
}

function readEntries(file: JsonRecord): ImportedFile {
  const collector = new ImportCollector(PROTON_AUTHENTICATOR);
  requireArray(PROTON_AUTHENTICATOR, file, 'entries').forEach((entry, index) => {
    if (!isJsonObject(entry) || !isJsonObject(entry['content']))
      throw damaged(PROTON_AUTHENTICATOR, 'an entry is not valid');
    const content = entry['content'];
    const uri = optionalText(PROTON_AUTHENTICATOR, content, 'uri');
    const name = optionalText(PROTON_AUTHENTICATOR, content, 'name');
    const steam = optionalText(PROTON_AUTHENTICATOR, content, 'entry_type').toLowerCase() === 'steam';
    if (steam && /^steam:\/\//i.test(uri)) {
      collector.add({
        name: name || 'Steam',
        issuer: 'Steam',
        secret: uri.slice('steam://'.length),
        type: 'steam',
      });
    } else {
      addUriLine(collector, uri, index + 1, { name, issuer: steam ? 'Steam' : '' });
    }
  });
  return collector.result();
}

/** Reads a Proton Authenticator export, plain or password-protected (Argon2id, AES-256-GCM). */
export async function readProton(file: JsonRecord, password?: string): Promise<ImportedFile> {
  if (!isProtonEncrypted(file)) return readEntries(file);
  const salt = decodeBase64OrNull(requireText(PROTON_AUTHENTICATOR, file, 'salt'));
  const sealed = decodeBase64OrNull(requireText(PROTON_AUTHENTICATOR, file, 'content'));
  if (salt === null || salt.length < 8 || sealed === null || sealed.length < NONCE_LENGTH + 16) {
    throw damaged(PROTON_AUTHENTICATOR, 'the encrypted content is not valid');
  }
  if (password === undefined || password === '') throw passwordRequired(PROTON_AUTHENTICATOR);
  const key = await deriveArgon2id(password, salt, EXPORT_COST, 32);
  const plain = await openAesGcm(
    key,
    sealed.subarray(0, NONCE_LENGTH),
    sealed.subarray(NONCE_LENGTH),
    ASSOCIATED_DATA,
  );
  if (plain === null) throw wrongPassword(PROTON_AUTHENTICATOR);
  const inner = parseJsonOrNull(new TextDecoder().decode(plain));
  if (!isJsonObject(inner)) throw damaged(PROTON_AUTHENTICATOR, 'the decrypted content is not readable');
  return readEntries(inner);
}
