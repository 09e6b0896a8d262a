import { createHmac, randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import * as OTPAuth from 'otpauth';
import { generateSync } from 'otplib';
import { AccountModel } from '../src/models/account-model';
import { TOTPService } from '../src/services/totp-service';

// Codes per second for 1000 time-based accounts (SHA-1, 6 digits, 30 s, 20-byte secrets), each
// candidate doing the whole work per code: Base32 decoding, HMAC, truncation.

const ACCOUNTS = 1000;
const MEASURE_MS = 1500;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(buffer >>> bits) & 31];
    }
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}

function base32Decode(text: string): Buffer {
  const out = Buffer.alloc(Math.floor((text.length * 5) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; i < text.length; i++) {
    buffer = ((buffer << 5) | ALPHABET.indexOf(text[i]!)) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >>> bits) & 0xff;
    }
  }
  return out;
}

const counterBytes = Buffer.alloc(8);
function nodeCryptoTotp(secret: string, nowMs: number): string {
  counterBytes.writeBigInt64BE(BigInt(Math.floor(nowMs / 30_000)));
  const mac = createHmac('sha1', base32Decode(secret)).update(counterBytes).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

function secrets(count: number): string[] {
  return Array.from({ length: count }, () => base32Encode(randomBytes(20)));
}

function accountsFor(list: string[]): AccountModel[] {
  return list.map(
    (secret, i) =>
      new AccountModel({ id: String(i), name: `user${i}`, issuer: 'Bench', secret, createdAt: new Date() }),
  );
}

/** Codes per second of `generate` over `count` items, after a warm-up. */
function codesPerSecond(count: number, generate: (index: number) => string): number {
  let sink = 0;
  const warmUntil = performance.now() + 300;
  while (performance.now() < warmUntil) for (let i = 0; i < count; i++) sink += generate(i).length;
  let codes = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    for (let i = 0; i < count; i++) sink += generate(i).length;
    codes += count;
    elapsed = performance.now() - start;
  } while (elapsed < MEASURE_MS);
  if (sink === 0) throw new Error('nothing generated');
  return (codes / elapsed) * 1000;
}

it('TOTP codes per second: TOTPService, otpauth, otplib and node:crypto', () => {
  const list = secrets(ACCOUNTS);
  const accounts = accountsFor(list);
  const prebuilt = list.map((secret) => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }));
  // More distinct secrets than the keyed-state cache holds: every call decodes and keys anew.
  const rotating = accountsFor(secrets(5000));

  // Same codes from every candidate at one fixed time, so the table compares equal work.
  const at = 1_700_000_000_000;
  for (let i = 0; i < 20; i++) {
    const expected = nodeCryptoTotp(list[i]!, at);
    expect(TOTPService.generateTOTP(accounts[i]!, at)).toBe(expected);
    expect(OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(list[i]!), timestamp: at })).toBe(
      expected,
    );
    expect(generateSync({ secret: list[i]!, epoch: at / 1000 })).toBe(expected);
  }

  let moving = at;
  const rows: [string, number][] = [
    ['node:crypto createHmac', codesPerSecond(ACCOUNTS, (i) => nodeCryptoTotp(list[i]!, Date.now()))],
    // The home screen's case: the same time step again and again, its MAC kept with the key.
    ['TOTPService.generateTOTP', codesPerSecond(ACCOUNTS, (i) => TOTPService.generateTOTP(accounts[i]!))],
    [
      'TOTPService.generateTOTP, a new time step each code',
      codesPerSecond(ACCOUNTS, (i) => TOTPService.generateTOTP(accounts[i]!, (moving += 30_000))),
    ],
    [
      'TOTPService.generateTOTP, no cache hits (5000 secrets)',
      codesPerSecond(rotating.length, (i) => TOTPService.generateTOTP(rotating[i]!)),
    ],
    [
      'otpauth TOTP.generate + Secret.fromBase32',
      codesPerSecond(ACCOUNTS, (i) =>
        OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(list[i]!), timestamp: Date.now() }),
      ),
    ],
    ['otpauth TOTP instance (decoded once)', codesPerSecond(ACCOUNTS, (i) => prebuilt[i]!.generate())],
    ['otplib generateSync', codesPerSecond(ACCOUNTS, (i) => generateSync({ secret: list[i]! }))],
  ];
  const reference = rows[0]![1];
  console.table(
    rows.map(([candidate, rate]) => ({
      candidate,
      'codes/s': Math.round(rate),
      'µs/code': Number((1e6 / rate).toFixed(2)),
      'time vs node:crypto': Number((reference / rate).toFixed(2)),
    })),
  );
});
