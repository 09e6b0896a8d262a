import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncryptionService } from './encryption-service';

// An independent implementation of the envelope on OpenSSL: PBKDF2-HMAC-SHA256, AES-256-CTR, PKCS#7.
function nodeKey(password: string, salt: Buffer): Buffer {
  return pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 100_000, 32, 'sha256');
}

function nodeCtr(key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

function nodePad(data: Buffer): Buffer {
  const n = 16 - (data.length % 16);
  return Buffer.concat([data, Buffer.alloc(n, n)]);
}

/** Builds an envelope around already padded (or deliberately mispadded) bytes. */
function nodeEnvelopeRaw(
  password: string,
  padded: Buffer,
  salt = randomBytes(16),
  iv = randomBytes(16),
): string {
  return Buffer.concat([salt, iv, nodeCtr(nodeKey(password, salt), iv, padded)]).toString('base64');
}

function nodeEncrypt(plaintext: string, password: string, salt?: Buffer, iv?: Buffer): string {
  return nodeEnvelopeRaw(password, nodePad(Buffer.from(plaintext, 'utf8')), salt, iv);
}

function nodeDecrypt(envelope: string, password: string): string {
  const bytes = Buffer.from(envelope, 'base64');
  const salt = bytes.subarray(0, 16);
  const iv = bytes.subarray(16, 32);
  const decipher = createDecipheriv('aes-256-ctr', nodeKey(password, salt), iv);
  const padded = Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]);
  const n = padded[padded.length - 1]!;
  if (n < 1 || n > 16 || !padded.subarray(padded.length - n).every((b) => b === n))
    throw new Error('bad padding');
  return padded.subarray(0, padded.length - n).toString('utf8');
}

const b64 = (length: number) => randomBytes(length).toString('base64');

describe('EncryptionService against node:crypto', () => {
  it.each([
    ['empty text', '', 'pw'],
    ['a document', '{\n  "version": "1.0.0"\n}', 'correct horse battery staple'],
    ['non-ASCII text and password', 'Zürich ✓ 東京 🙂', 'pässwörd 🔑'],
    ['exactly one block', '0123456789abcdef', 'x'],
    ['several blocks', 'A'.repeat(1000), ''],
  ])('%s: ours decrypts node, node decrypts ours', async (_label, plaintext, password) => {
    const ours = await EncryptionService.encryptData(plaintext, password);
    expect(nodeDecrypt(ours, password)).toBe(plaintext);
    expect(await EncryptionService.decryptData(nodeEncrypt(plaintext, password), password)).toBe(plaintext);
  });

  it('derives the standard PBKDF2-HMAC-SHA256 key, the password taken as UTF-8', async () => {
    const salt = randomBytes(16);
    for (const password of ['password', 'Grüße, 世界']) {
      const ours = await EncryptionService.pbkdf2(new TextEncoder().encode(password), salt);
      expect(Buffer.from(ours).equals(nodeKey(password, salt))).toBe(true);
    }
  });

  it.each([
    ['the last counter value', 'ff'.repeat(16)],
    ['a carry out of the low 64 bits', '00'.repeat(8) + 'ff'.repeat(8)],
  ])('counts with the full 128-bit counter across %s', async (_label, ivHex) => {
    const iv = Buffer.from(ivHex, 'hex');
    const plaintext = 'B'.repeat(70);
    const envelope = nodeEncrypt(plaintext, 'pw', randomBytes(16), iv);
    expect(await EncryptionService.decryptData(envelope, 'pw')).toBe(plaintext);
  });
});

describe('EncryptionService envelope layout', () => {
  it.each([
    [0, 16],
    [15, 16],
    [16, 32],
    [17, 32],
  ])('a %i-byte plaintext gives a %i-byte ciphertext', async (length, ciphertextLength) => {
    const envelope = await EncryptionService.encryptData('a'.repeat(length), 'pw');
    expect(Buffer.from(envelope, 'base64').length).toBe(32 + ciphertextLength);
    expect(envelope).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it('encrypts the empty text to 64 Base64 characters holding one full pad block', async () => {
    const envelope = await EncryptionService.encryptData('', 'pw');
    expect(envelope).toHaveLength(64);
    const bytes = Buffer.from(envelope, 'base64');
    const padded = nodeCtr(nodeKey('pw', bytes.subarray(0, 16)), bytes.subarray(16, 32), bytes.subarray(32));
    expect([...padded]).toEqual(Array(16).fill(16));
  });

  it('uses a fresh salt and IV for every encryption', async () => {
    const first = await EncryptionService.encryptData('same', 'pw');
    const second = await EncryptionService.encryptData('same', 'pw');
    expect(first.slice(0, 43)).not.toBe(second.slice(0, 43));
    expect(await EncryptionService.decryptData(first, 'pw')).toBe('same');
    expect(await EncryptionService.decryptData(second, 'pw')).toBe('same');
  });

  it('keeps a leading byte order mark and replaces malformed UTF-8 by U+FFFD', async () => {
    expect(await EncryptionService.decryptData(nodeEncrypt('\uFEFF{}', 'pw'), 'pw')).toBe('\uFEFF{}');
    const broken = nodeEnvelopeRaw('pw', nodePad(Buffer.from([0x61, 0xc3, 0x28, 0xff, 0x62])));
    expect(await EncryptionService.decryptData(broken, 'pw')).toBe('a\uFFFD(\uFFFDb');
  });
});

describe('EncryptionService reading envelopes as files carry them', () => {
  const wrap = (text: string) => text.replace(/.{1,64}/g, (line) => `${line}\n`);
  it.each([
    ['a trailing line feed', (s: string) => `${s}\n`],
    ['CRLF line breaks every 64 characters', (s: string) => wrap(s).replace(/\n/g, '\r\n')],
    ['leading spaces and a tab', (s: string) => `  \t${s}`],
    ['a byte order mark', (s: string) => `\uFEFF${s}`],
    ['64-column wrapping', wrap],
    ['a white space inside', (s: string) => s.slice(0, 10) + ' ' + s.slice(10)],
  ])('opens an envelope with %s under the right password', async (_label, mutate) => {
    const text = mutate(nodeEncrypt('{"a":"Zürich"}'.repeat(10), 'pw'));
    expect(EncryptionService.isValidEncryptedFormat(text)).toBe(true);
    expect(await EncryptionService.decryptData(text, 'pw')).toBe('{"a":"Zürich"}'.repeat(10));
    expect((await EncryptionService.openEnvelope(text, 'pw')).plaintext).toBe('{"a":"Zürich"}'.repeat(10));
  });

  it('does not take characters outside ASCII white space as noise', async () => {
    const text = nodeEncrypt('x', 'pw');
    await expect(EncryptionService.decryptData(`${text}\u00a0`, 'pw')).rejects.toMatchObject({
      name: 'FormatException',
    });
  });
});

describe('EncryptionService backup keys', () => {
  it('gives PBKDF2 blocks 1 and 2 of the standard derivation; block 1 is the envelope key', async () => {
    const salt = randomBytes(16);
    const keys = await EncryptionService.deriveBackupKeys('pässwörd', salt);
    const both = pbkdf2Sync(Buffer.from('pässwörd', 'utf8'), salt, 100_000, 64, 'sha256');
    expect(Buffer.from(keys.cipherKey).equals(both.subarray(0, 32))).toBe(true);
    expect(Buffer.from(keys.cipherKey).equals(nodeKey('pässwörd', salt))).toBe(true);
    expect(Buffer.from(keys.integrityKey).equals(both.subarray(32))).toBe(true);
    expect(Buffer.from(keys.salt).equals(salt)).toBe(true);
  });

  it('encrypts under derived keys with their salt and a fresh IV that node decrypts', async () => {
    const keys = await EncryptionService.deriveBackupKeys('pw');
    const first = await EncryptionService.encryptWithKeys('Zürich', keys);
    const second = await EncryptionService.encryptWithKeys('Zürich', keys);
    const [a, b] = [first, second].map((text) => Buffer.from(text, 'base64')) as [Buffer, Buffer];
    expect(a.subarray(0, 16).equals(Buffer.from(keys.salt))).toBe(true);
    expect(b.subarray(0, 16).equals(Buffer.from(keys.salt))).toBe(true);
    expect(a.subarray(16, 32).equals(b.subarray(16, 32))).toBe(false);
    expect(nodeDecrypt(first, 'pw')).toBe('Zürich');
    const opened = await EncryptionService.openEnvelope(second, 'pw');
    expect(opened.plaintext).toBe('Zürich');
    expect(Buffer.from(opened.keys.integrityKey).equals(Buffer.from(keys.integrityKey))).toBe(true);
  });
});

describe('EncryptionService failures', () => {
  const salt = Buffer.alloc(16, 7);
  const iv = Buffer.alloc(16, 9);
  const block = (bytes: number[]) => Buffer.from([...Array<number>(16 - bytes.length).fill(0x41), ...bytes]);

  it.each([
    ['31 bytes', () => b64(31), 'pw', 'Invalid encrypted data format'],
    ['the empty text', () => '', 'pw', 'Invalid encrypted data format'],
    ['32 bytes, no ciphertext', () => b64(32), 'pw', 'Invalid password or corrupted data'],
    ['a ciphertext of 17 bytes', () => b64(32 + 17), 'pw', 'Invalid password or corrupted data'],
    [
      'a truncated envelope',
      () => nodeEncrypt('x'.repeat(40), 'pw').slice(0, 88),
      'pw',
      'Invalid password or corrupted data',
    ],
    [
      'a wrong password',
      () => nodeEncrypt('{"a":1}', 'right', salt, iv),
      'wrong',
      'Invalid password or corrupted data',
    ],
    ['pad byte 0', () => nodeEnvelopeRaw('pw', block([0])), 'pw', 'Invalid password or corrupted data'],
    ['pad byte 17', () => nodeEnvelopeRaw('pw', block([17])), 'pw', 'Invalid password or corrupted data'],
    [
      'pad bytes that disagree',
      () => nodeEnvelopeRaw('pw', block([3, 2, 3])),
      'pw',
      'Invalid password or corrupted data',
    ],
  ])('%s fails', async (_label, envelope, password, message) => {
    await expect(EncryptionService.decryptData(envelope(), password)).rejects.toThrow(message);
  });

  it.each([
    ['missing padding', (s: string) => s.replace(/=+$/, '')],
    ['the URL-safe alphabet', (s: string) => s.replace(/[+/]/g, (c) => (c === '+' ? '-' : '_'))],
    ['padding in the middle', (s: string) => 'AA==' + s],
    ['non-zero bits in the unused tail', (s: string) => s.replace(/A==$/, 'B==')],
  ])('refuses Base64 with %s as a FormatException', async (_label, mutate) => {
    // 49 bytes: "+/+/" first, and a last group that holds one zero byte ("AA==").
    const bytes = Buffer.concat([Buffer.from([0xfb, 0xff, 0xbf]), randomBytes(45), Buffer.from([0])]);
    const text = mutate(bytes.toString('base64'));
    expect(text).not.toBe(bytes.toString('base64'));
    expect(EncryptionService.isValidEncryptedFormat(text)).toBe(false);
    await expect(EncryptionService.decryptData(text, 'pw')).rejects.toMatchObject({
      name: 'FormatException',
    });
  });

  it.each([
    ['{}', false],
    ['', false],
    [b64(31), false],
    [b64(32), true],
    [b64(33), true],
    [b64(1000), true],
  ])('isValidEncryptedFormat(%j) is %s', (text, valid) => {
    expect(EncryptionService.isValidEncryptedFormat(text)).toBe(valid);
  });
});
