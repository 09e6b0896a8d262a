import { hex } from '@scure/base';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { JsonObject } from '../models/backup-model';
import { AppException } from '../utils/app-exception';
import { sameBytes } from '../utils/same-bytes';

/** The optional top-level member of a backup document that proves its accounts are whole. */
export const INTEGRITY_MEMBER = 'integrity';

/** Shown when a backup's integrity member does not match its accounts; nothing is imported. */
export const DAMAGED_BACKUP_MESSAGE = 'This backup file is damaged';

/** A backup that fails its integrity check, or an envelope that is damaged. */
export class DamagedBackupException extends AppException {
  constructor() {
    super(DAMAGED_BACKUP_MESSAGE);
  }
}

/** Encrypted files: keyed by PBKDF2 block 2 of the file's own derivation. */
const HMAC_SHA256 = 'HMAC-SHA256';
/** Plain files: there is no key, so only accidental damage can be told. */
const SHA_256 = 'SHA-256';

/**
 * The bytes the integrity value covers: the "accounts" array as compact JSON (no white space,
 * members in their order, non-ASCII as itself), UTF-8. Written from the document being exported,
 * recomputed from the parsed file when read; both give the same text for what JSON can hold
 * exactly.
 */
function accountsBytes(accounts: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(accounts));
}

/**
 * The integrity member for a document's accounts (their JSON form): an HMAC-SHA256 under
 * `integrityKey` for an encrypted file, a SHA-256 checksum for a plain one (`integrityKey` null).
 */
export function integrityMember(accountsJson: unknown, integrityKey: Uint8Array | null): JsonObject {
  const bytes = accountsBytes(accountsJson);
  return integrityKey === null
    ? { algorithm: SHA_256, accounts: hex.encode(sha256(bytes)) }
    : { algorithm: HMAC_SHA256, accounts: hex.encode(hmac(sha256, integrityKey, bytes)) };
}

function expectedDigest(text: unknown): Uint8Array {
  if (typeof text !== 'string' || !/^[0-9a-f]{64}$/.test(text)) throw new DamagedBackupException();
  return hex.decode(text);
}

/**
 * Checks a decoded document's integrity member against its accounts and raises
 * "This backup file is damaged" on a mismatch or a malformed member. A document without the
 * member is read as before. An HMAC in a file that was not encrypted has no key to check it with
 * and counts as absent.
 */
export function verifyIntegrity(document: Record<string, unknown>, integrityKey: Uint8Array | null): void {
  if (!Object.hasOwn(document, INTEGRITY_MEMBER)) return;
  const member = document[INTEGRITY_MEMBER];
  if (typeof member !== 'object' || member === null || Array.isArray(member)) {
    throw new DamagedBackupException();
  }
  const { algorithm, accounts } = member as Record<string, unknown>;
  const bytes = accountsBytes(document['accounts']);
  let actual: Uint8Array;
  if (algorithm === SHA_256) actual = sha256(bytes);
  else if (algorithm === HMAC_SHA256) {
    if (integrityKey === null) return;
    actual = hmac(sha256, integrityKey, bytes);
  } else throw new DamagedBackupException();
  if (!sameBytes(actual, expectedDigest(accounts))) throw new DamagedBackupException();
}
