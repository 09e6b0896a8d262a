import { scrypt } from 'hash-wasm';
import { ImportCollector } from './import-entries';
import {
  damaged,
  decodeBase64OrNull,
  decodeHexOrNull,
  isJsonObject,
  openAesGcm,
  optionalNumber,
  optionalText,
  parseJsonOrNull,
  passwordRequired,
  requireArray,
  requireObject,
  wrongPassword,
  type JsonRecord,
  namesById,
  textList,
} from './import-support';
import type { ImportedFile } from './import-types';

export const AEGIS = 'Aegis';

const PASSWORD_SLOT = 1;
// scrypt parameters beyond these would take minutes or gigabytes: no real vault uses them.
const MAX_SCRYPT_N = 2 ** 20;
const MAX_SCRYPT_RP = 64;

function hexMember(object: JsonRecord, key: string): Uint8Array {
  const bytes = decodeHexOrNull(optionalText(AEGIS, object, key));
  if (bytes === null || bytes.length === 0) throw damaged(AEGIS, `"${key}" is not valid`);
  return bytes;
}

function readEntries(db: JsonRecord): ImportedFile {
  const collector = new ImportCollector(AEGIS);
  // Version 3 vaults list groups by uuid; older entries name their one group themselves.
  const groupNames = namesById(db['groups'], 'uuid', 'name');
  for (const value of requireArray(AEGIS, db, 'entries')) {
    if (!isJsonObject(value)) throw damaged(AEGIS, 'an entry is not an object');
    const info = requireObject(AEGIS, value, 'info');
    collector.add({
      name: optionalText(AEGIS, value, 'name'),
      issuer: optionalText(AEGIS, value, 'issuer'),
      secret: optionalText(AEGIS, info, 'secret'),
      type: optionalText(AEGIS, value, 'type', 'totp'),
      algorithm: optionalText(AEGIS, info, 'algo', 'SHA1'),
      digits: optionalNumber(AEGIS, info, 'digits'),
      period: optionalNumber(AEGIS, info, 'period'),
      counter: optionalNumber(AEGIS, info, 'counter'),
      favorite: value['favorite'] === true,
      note: optionalText(AEGIS, value, 'note'),
      groups: [
        ...textList(value, 'groups').flatMap((uuid) => groupNames.get(uuid) ?? []),
        ...(typeof value['group'] === 'string' ? [value['group']] : []),
      ],
    });
  }
  return collector.result();
}

/** The master key unwrapped by the first password slot the password opens, or null. */
async function unwrapMasterKey(slots: unknown[], password: string): Promise<Uint8Array | null> {
  const passwordBytes = new TextEncoder().encode(password);
  for (const slot of slots) {
    if (!isJsonObject(slot) || slot['type'] !== PASSWORD_SLOT) continue;
    const n = optionalNumber(AEGIS, slot, 'n') ?? 0;
    const r = optionalNumber(AEGIS, slot, 'r') ?? 0;
    const p = optionalNumber(AEGIS, slot, 'p') ?? 0;
    const valid = n > 1 && n <= MAX_SCRYPT_N && (n & (n - 1)) === 0 && r >= 1 && p >= 1;
    if (!valid || r > MAX_SCRYPT_RP || p > MAX_SCRYPT_RP)
      throw damaged(AEGIS, 'a password slot is not valid');
    const keyParams = requireObject(AEGIS, slot, 'key_params');
    const derived = await scrypt({
      password: passwordBytes,
      salt: hexMember(slot, 'salt'),
      costFactor: n,
      blockSize: r,
      parallelism: p,
      hashLength: 32,
      outputType: 'binary',
    });
    const sealed = new Uint8Array([...hexMember(slot, 'key'), ...hexMember(keyParams, 'tag')]);
    const masterKey = await openAesGcm(derived, hexMember(keyParams, 'nonce'), sealed);
    if (masterKey !== null) return masterKey;
  }
  return null;
}

/** Reads an Aegis vault export, plain or encrypted with a password slot. */
export async function readAegis(file: JsonRecord, password?: string): Promise<ImportedFile> {
  const db = file['db'];
  if (isJsonObject(db)) return readEntries(db);
  if (typeof db !== 'string') throw damaged(AEGIS, '"db" is missing');
  const header = requireObject(AEGIS, file, 'header');
  const slots = requireArray(AEGIS, header, 'slots');
  if (!slots.some((slot) => isJsonObject(slot) && slot['type'] === PASSWORD_SLOT)) {
    throw damaged(AEGIS, 'the vault has no password slot');
  }
  if (password === undefined || password === '') throw passwordRequired(AEGIS);
  const masterKey = await unwrapMasterKey(slots, password);
  if (masterKey === null) throw wrongPassword(AEGIS);
  const params = requireObject(AEGIS, header, 'params');
  const ciphertext = decodeBase64OrNull(db);
  if (ciphertext === null) throw damaged(AEGIS, '"db" is not Base64');
  const plain = await openAesGcm(
    masterKey,
    hexMember(params, 'nonce'),
    new Uint8Array([...ciphertext, ...hexMember(params, 'tag')]),
  );
  if (plain === null) throw damaged(AEGIS, 'the vault content does not decrypt');
  const content = parseJsonOrNull(new TextDecoder().decode(plain));
  if (!isJsonObject(content)) throw damaged(AEGIS, 'the vault content is not readable');
  return readEntries(content);
}
