import { deriveArgon2id } from '../argon2id';
import {
  damaged,
  decodeBase64OrNull,
  optionalNumber,
  passwordRequired,
  requireObject,
  requireText,
  wrongPassword,
  type JsonRecord,
} from './import-support';
import type { ImportedFile } from './import-types';
import { ENTE_AUTH, meaningfulLines } from './import-detection';
import { readUriList } from './uri-list';

// Ente derives with libsodium's crypto_pwhash: Argon2id, one lane, memLimit in bytes.
const MAX_MEMORY_BYTES = 1024 * 1024 * 1024;
const MAX_OPS = 32;

/** Reads Ente Auth's encrypted export: Argon2id from `kdfParams`, then a libsodium secretstream. */
export async function readEnteEncrypted(file: JsonRecord, password?: string): Promise<ImportedFile> {
  const kdf = requireObject(ENTE_AUTH, file, 'kdfParams');
  const memLimit = optionalNumber(ENTE_AUTH, kdf, 'memLimit') ?? 0;
  const opsLimit = optionalNumber(ENTE_AUTH, kdf, 'opsLimit') ?? 0;
  const salt = decodeBase64OrNull(requireText(ENTE_AUTH, kdf, 'salt'));
  const data = decodeBase64OrNull(requireText(ENTE_AUTH, file, 'encryptedData'));
  const header = decodeBase64OrNull(requireText(ENTE_AUTH, file, 'encryptionNonce'));
  if (memLimit < 8192 || memLimit > MAX_MEMORY_BYTES || opsLimit < 1 || opsLimit > MAX_OPS) {
    throw damaged(ENTE_AUTH, 'the key parameters are not valid');
  }
  if (salt === null || salt.length < 8 || data === null || header === null) {
    throw damaged(ENTE_AUTH, 'the encrypted data is not valid');
  }
  if (password === undefined || password === '') throw passwordRequired(ENTE_AUTH);

  const cost = { memoryKiB: Math.floor(memLimit / 1024), iterations: opsLimit, parallelism: 1 };
  const key = await deriveArgon2id(password, salt, cost, 32);
  // The sodium code is loaded only for this file type.
  const { default: sodium } = await import('libsodium-wrappers');
  await sodium.ready;
  if (header.length !== sodium.crypto_secretstream_xchacha20poly1305_HEADERBYTES) {
    throw damaged(ENTE_AUTH, 'the encryption header is not valid');
  }
  let plain: Uint8Array;
  try {
    const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(header, key);
    const pulled = sodium.crypto_secretstream_xchacha20poly1305_pull(state, data, null);
    if (!pulled) throw new Error('not authenticated');
    plain = pulled.message;
  } catch {
    throw wrongPassword(ENTE_AUTH);
  }
  return readUriList(meaningfulLines(new TextDecoder().decode(plain)), ENTE_AUTH);
}
