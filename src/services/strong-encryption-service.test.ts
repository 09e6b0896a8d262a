import { argon2id } from '@noble/hashes/argon2.js';
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Argon2idCost } from './argon2id';
import { InvalidArgumentError } from './encryption-service';
import {
  DEFAULT_ARGON2ID_COST,
  DamagedEnvelopeError,
  STRONG_ENVELOPE_PREFIX,
  StrongEncryptionService,
} from './strong-encryption-service';

// Small enough for a unit test; the default is checked once below.
const CHEAP: Argon2idCost = { memoryKiB: 256, iterations: 2, parallelism: 2 };

/** An independent reader: @noble/hashes' Argon2id and OpenSSL's AES-256-GCM, from the layout alone. */
function independentDecrypt(envelope: string, password: string): { cost: number[]; plaintext: string } {
  expect(envelope.startsWith(STRONG_ENVELOPE_PREFIX)).toBe(true);
  const bytes = Buffer.from(envelope.slice(STRONG_ENVELOPE_PREFIX.length), 'base64');
  const m = bytes.readUInt32BE(0);
  const t = bytes.readUInt32BE(4);
  const p = bytes.readUInt8(8);
  const salt = bytes.subarray(9, 25);
  const nonce = bytes.subarray(25, 37);
  const check = bytes.subarray(37, 53);
  const derived = Buffer.from(argon2id(Buffer.from(password, 'utf8'), salt, { m, t, p, dkLen: 64 }));
  expect(derived.subarray(32, 48).equals(check)).toBe(true);
  const decipher = createDecipheriv('aes-256-gcm', derived.subarray(0, 32), nonce);
  decipher.setAAD(Buffer.concat([Buffer.from(STRONG_ENVELOPE_PREFIX), bytes.subarray(0, 53)]));
  const body = bytes.subarray(53);
  decipher.setAuthTag(body.subarray(body.length - 16));
  const plain = Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
  return { cost: [m, t, p], plaintext: plain.toString('utf8') };
}

/** Flips one bit of the decoded byte at `offset`. */
function flip(envelope: string, offset: number): string {
  const bytes = Buffer.from(envelope.slice(STRONG_ENVELOPE_PREFIX.length), 'base64');
  bytes[offset]! ^= 0x01;
  return STRONG_ENVELOPE_PREFIX + bytes.toString('base64');
}

describe('StrongEncryptionService', () => {
  it('writes what an independent Argon2id and AES-GCM read, and reads it back', async () => {
    const text = '{\n  "name": "Zürich 東京 🙂"\n}';
    const envelope = await StrongEncryptionService.encryptData(text, 'pässwörd', CHEAP);
    expect(independentDecrypt(envelope, 'pässwörd')).toEqual({ cost: [256, 2, 2], plaintext: text });
    expect(await StrongEncryptionService.decryptData(envelope, 'pässwörd')).toBe(text);
  });

  it('uses the default cost and stores it in the envelope', { timeout: 30_000 }, async () => {
    const envelope = await StrongEncryptionService.encryptData('{}', 'password');
    const { memoryKiB, iterations, parallelism } = DEFAULT_ARGON2ID_COST;
    const bytes = Buffer.from(envelope.slice(STRONG_ENVELOPE_PREFIX.length), 'base64');
    expect([bytes.readUInt32BE(0), bytes.readUInt32BE(4), bytes.readUInt8(8)]).toEqual([
      memoryKiB,
      iterations,
      parallelism,
    ]);
    expect(await StrongEncryptionService.decryptData(envelope, 'password')).toBe('{}');
  });

  it('tells a wrong password from a damaged file', async () => {
    const envelope = await StrongEncryptionService.encryptData('{"a":1}', 'password', CHEAP);
    await expect(StrongEncryptionService.decryptData(envelope, 'passworD')).rejects.toThrow(
      new InvalidArgumentError('Invalid password or corrupted data'),
    );
    const bytes = Buffer.from(envelope.slice(STRONG_ENVELOPE_PREFIX.length), 'base64');
    for (const offset of [bytes.length - 1, 53, 30]) {
      await expect(
        StrongEncryptionService.decryptData(flip(envelope, offset), 'password'),
      ).rejects.toBeInstanceOf(DamagedEnvelopeError);
    }
  });

  it.each([
    ['memory beyond 1 GiB', (b: Buffer) => b.writeUInt32BE(2_000_000, 0)],
    ['no iterations', (b: Buffer) => b.writeUInt32BE(0, 4)],
    ['no lanes', (b: Buffer) => b.writeUInt8(0, 8)],
  ])('refuses a header with %s before deriving anything', async (_label, edit) => {
    const envelope = await StrongEncryptionService.encryptData('{}', 'password', CHEAP);
    const bytes = Buffer.from(envelope.slice(STRONG_ENVELOPE_PREFIX.length), 'base64');
    edit(bytes);
    await expect(
      StrongEncryptionService.decryptData(STRONG_ENVELOPE_PREFIX + bytes.toString('base64'), 'password'),
    ).rejects.toThrow(/cost out of range/);
  });

  it('is recognised by its prefix, with the noise files pick up around it', async () => {
    const envelope = await StrongEncryptionService.encryptData('{}', 'password', CHEAP);
    const wrapped = '\uFEFF' + envelope.replace(/.{1,64}/g, (line) => `${line}\r\n`);
    expect(StrongEncryptionService.isStrongEnvelope(wrapped)).toBe(true);
    expect(await StrongEncryptionService.decryptData(wrapped, 'password')).toBe('{}');
    expect(StrongEncryptionService.isStrongEnvelope(Buffer.alloc(64).toString('base64'))).toBe(false);
    expect(StrongEncryptionService.isStrongEnvelope('{"VELMORA2:": 1}')).toBe(false);
  });
});
