import { ImportCollector } from './import-entries';
import {
  damaged,
  decodeBase64OrNull,
  isJsonObject,
  openAesGcm,
  optionalNumber,
  optionalText,
  parseJsonOrNull,
  passwordRequired,
  pbkdf2,
  requireArray,
  wrongPassword,
  type JsonRecord,
  namesById,
} from './import-support';
import type { ImportedFile } from './import-types';

export const TWO_FAS = '2FAS Authenticator';

const ITERATIONS = 10_000;

/** "ciphertext‖tag : salt : iv", each Base64, decrypted with the password; null when it does not open. */
async function openSealed(text: string, password: string): Promise<Uint8Array | null> {
  const parts = text.split(':').map(decodeBase64OrNull);
  if (parts.length < 3 || parts.some((part) => part === null))
    throw damaged(TWO_FAS, 'the encrypted part is not valid');
  const [sealed, salt, iv] = parts as Uint8Array[];
  return openAesGcm(await pbkdf2(password, salt!, ITERATIONS, 'SHA-256'), iv!, sealed!);
}

function readServices(services: unknown[], groups: unknown): ImportedFile {
  const collector = new ImportCollector(TWO_FAS);
  const groupNames = namesById(groups, 'id', 'name');
  for (const value of services) {
    if (!isJsonObject(value)) throw damaged(TWO_FAS, 'a service is not an object');
    const otp = isJsonObject(value['otp']) ? value['otp'] : {};
    const order = isJsonObject(value['order']) ? value['order'] : {};
    const groupName = groupNames.get(optionalText(TWO_FAS, value, 'groupId'));
    const serviceName = optionalText(TWO_FAS, value, 'name');
    collector.add({
      name: optionalText(TWO_FAS, otp, 'account') || optionalText(TWO_FAS, otp, 'label'),
      issuer: optionalText(TWO_FAS, otp, 'issuer') || serviceName,
      secret: optionalText(TWO_FAS, value, 'secret'),
      // Schema 1 has no algorithm, digits or period; schema 2 has no token type.
      type: optionalText(TWO_FAS, otp, 'tokenType', 'TOTP'),
      algorithm: optionalText(TWO_FAS, otp, 'algorithm', 'SHA1'),
      digits: optionalNumber(TWO_FAS, otp, 'digits'),
      period: optionalNumber(TWO_FAS, otp, 'period'),
      counter: optionalNumber(TWO_FAS, otp, 'counter'),
      groups: groupName === undefined ? [] : [groupName],
      position: optionalNumber(TWO_FAS, order, 'position'),
    });
  }
  return collector.result();
}

/** Reads a 2FAS `.2fas` backup (schema versions 1 to 4), plain or encrypted. */
export async function readTwoFas(file: JsonRecord, password?: string): Promise<ImportedFile> {
  const encrypted = file['servicesEncrypted'];
  if (typeof encrypted !== 'string' || encrypted === '')
    return readServices(requireArray(TWO_FAS, file, 'services'), file['groups']);
  if (password === undefined || password === '') throw passwordRequired(TWO_FAS);
  // The reference opens with the right password whatever state the services are in.
  const reference = file['reference'];
  if (typeof reference === 'string' && reference !== '' && (await openSealed(reference, password)) === null) {
    throw wrongPassword(TWO_FAS);
  }
  const plain = await openSealed(encrypted, password);
  if (plain === null) {
    if (typeof reference === 'string' && reference !== '')
      throw damaged(TWO_FAS, 'the services do not decrypt');
    throw wrongPassword(TWO_FAS);
  }
  const services = parseJsonOrNull(new TextDecoder().decode(plain));
  if (!Array.isArray(services)) throw damaged(TWO_FAS, 'the decrypted services are not a list');
  return readServices(requireArray(TWO_FAS, { services }, 'services'), file['groups']);
}
