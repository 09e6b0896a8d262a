import { hex } from '@scure/base';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { BackupModel, JsonObject } from '../models/backup-model';
import { AppException } from '../utils/app-exception';
import { sameBytes } from '../utils/same-bytes';

/** The optional top-level member of a backup document that proves its accounts and groups are whole. */
export const INTEGRITY_MEMBER = 'integrity';

/** Shown when a backup's integrity member does not match its contents; nothing is imported. */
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
 * The bytes a digest covers: one member of the document as compact JSON (no white space,
 * members in their order, non-ASCII as itself), UTF-8. Written from the document being exported,
 * recomputed from the parsed file when read; both give the same text for what JSON can hold
 * exactly.
 */
function memberBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/**
 * The document's groups as their digest covers them: a missing or null "groups" member is no
 * groups, so a member added to a file written without one is told too.
 */
function groupsValue(groups: unknown): unknown {
  return groups ?? [];
}

function digest(bytes: Uint8Array, integrityKey: Uint8Array | null): Uint8Array {
  return integrityKey === null ? sha256(bytes) : hmac(sha256, integrityKey, bytes);
}

/**
 * The integrity member of a document: an HMAC-SHA256 under `integrityKey` for an encrypted file,
 * a SHA-256 checksum for a plain one (`integrityKey` null), of the "accounts" array (as older
 * versions check it) and of the "groups" array, each on its own.
 */
export function integrityMember(backup: BackupModel, integrityKey: Uint8Array | null): JsonObject {
  return {
    algorithm: integrityKey === null ? SHA_256 : HMAC_SHA256,
    accounts: hex.encode(digest(memberBytes(backup.accountsJson()), integrityKey)),
    groups: hex.encode(digest(memberBytes(backup.groupsJson()), integrityKey)),
  };
}

function expectedDigest(text: unknown): Uint8Array {
  if (typeof text !== 'string' || !/^[0-9a-f]{64}$/.test(text)) throw new DamagedBackupException();
  return hex.decode(text);
}

/**
 * Checks a decoded document's integrity member against its accounts and groups, and raises
 * "This backup file is damaged" on a mismatch or a malformed member. A document without the
 * member is read as before; a member without a "groups" digest was written before groups were
 * covered, and only its accounts are checked. An HMAC in a file that was not encrypted has no key
 * to check it with and counts as absent.
 */
export function verifyIntegrity(document: Record<string, unknown>, integrityKey: Uint8Array | null): void {
  if (!Object.hasOwn(document, INTEGRITY_MEMBER)) return;
  const member = document[INTEGRITY_MEMBER];
  if (typeof member !== 'object' || member === null || Array.isArray(member)) {
    throw new DamagedBackupException();
  }
  const { algorithm } = member as Record<string, unknown>;
  let key: Uint8Array | null;
  if (algorithm === SHA_256) key = null;
  else if (algorithm === HMAC_SHA256) {
    if (integrityKey === null) return;
    key = integrityKey;
  } else throw new DamagedBackupException();
  const covered: [string, unknown][] = [['accounts', document['accounts']]];
  if (Object.hasOwn(member, 'groups')) covered.push(['groups', groupsValue(document['groups'])]);
  for (const [name, value] of covered) {
    const expected = expectedDigest((member as Record<string, unknown>)[name]);
    if (!sameBytes(digest(memberBytes(value), key), expected)) throw new DamagedBackupException();
  }
}
