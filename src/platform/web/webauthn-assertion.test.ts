import { createHash, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  derToRawSignature,
  fromBase64Url,
  importEs256PublicKey,
  verifyAssertion,
  type AssertionParts,
} from './webauthn-assertion';

const ORIGIN = 'http://localhost:4173';
const RP_ID = 'localhost';
const CHALLENGE = new Uint8Array(32).map((_, i) => i * 7);

let privateKey: KeyObject;
let publicKey: CryptoKey;
let otherPublicKey: CryptoKey;

function spkiOf(key: KeyObject): Uint8Array<ArrayBuffer> {
  return new Uint8Array(key.export({ type: 'spki', format: 'der' }));
}

beforeAll(async () => {
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  privateKey = pair.privateKey;
  publicKey = await importEs256PublicKey(spkiOf(pair.publicKey));
  otherPublicKey = await importEs256PublicKey(
    spkiOf(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey),
  );
});

interface Answer {
  type: string;
  challenge: Uint8Array;
  origin: string;
  crossOrigin: boolean;
  rpId: string;
  flags: number;
  signCount: number;
}

const GOOD: Answer = {
  type: 'webauthn.get',
  challenge: CHALLENGE,
  origin: ORIGIN,
  crossOrigin: false,
  rpId: RP_ID,
  flags: 0x05,
  signCount: 8,
};

/** An authenticator's answer built and signed by node:crypto (DER signature, as authenticators give). */
function answer(changes: Partial<Answer> = {}, signer: KeyObject = privateKey): AssertionParts {
  const a = { ...GOOD, ...changes };
  const clientDataJSON = new TextEncoder().encode(
    JSON.stringify({
      type: a.type,
      challenge: Buffer.from(a.challenge).toString('base64url'),
      origin: a.origin,
      crossOrigin: a.crossOrigin,
    }),
  );
  const authenticatorData = new Uint8Array(37);
  authenticatorData.set(createHash('sha256').update(a.rpId).digest());
  authenticatorData[32] = a.flags;
  new DataView(authenticatorData.buffer).setUint32(33, a.signCount);
  const clientHash = createHash('sha256').update(clientDataJSON).digest();
  const signature = new Uint8Array(sign('sha256', Buffer.concat([authenticatorData, clientHash]), signer));
  return { clientDataJSON, authenticatorData, signature };
}

const expected = { challenge: CHALLENGE, origin: ORIGIN, rpId: RP_ID };

describe('verifyAssertion', () => {
  it('accepts a genuine answer and gives its counter', async () => {
    expect(await verifyAssertion(answer(), expected, publicKey, 7)).toEqual({ ok: true, value: 8 });
    expect(await verifyAssertion(answer({ signCount: 0 }), expected, publicKey, 0)).toEqual({
      ok: true,
      value: 0,
    });
  });

  it.each([
    ['a registration instead of an assertion', { type: 'webauthn.create' }, 'wrong ceremony type'],
    ['another challenge', { challenge: new Uint8Array(32) }, 'challenge does not match'],
    ['another origin', { origin: 'http://localhost:9999' }, 'origin does not match'],
    ['a cross-origin frame', { crossOrigin: true }, 'cross-origin ceremony'],
    ['another relying party', { rpId: 'example.com' }, 'RP id hash does not match'],
    ['no user presence', { flags: 0x04 }, 'user not present'],
    ['no user verification', { flags: 0x01 }, 'user not verified'],
    ['a counter that went back', { signCount: 6 }, 'signature counter did not increase'],
    ['a counter that stood still', { signCount: 7 }, 'signature counter did not increase'],
    ['a counter that stopped', { signCount: 0 }, 'signature counter did not increase'],
  ] as [string, Partial<Answer>, string][])('refuses %s', async (_label, changes, reason) => {
    expect(await verifyAssertion(answer(changes), expected, publicKey, 7)).toEqual({ ok: false, reason });
  });

  it('refuses a signature by another key, a changed byte and a signature that is not DER', async () => {
    const genuine = answer();
    expect(await verifyAssertion(genuine, expected, otherPublicKey, 7)).toMatchObject({ ok: false });

    const tampered = { ...genuine, authenticatorData: genuine.authenticatorData.slice() };
    tampered.authenticatorData[36]! ^= 0xff;
    expect(await verifyAssertion(tampered, expected, publicKey, 7)).toEqual({
      ok: false,
      reason: 'signature does not verify',
    });

    expect(
      await verifyAssertion({ ...genuine, signature: new Uint8Array([0x30]) }, expected, publicKey, 7),
    ).toEqual({ ok: false, reason: 'signature is not DER' });
    expect(
      await verifyAssertion({ ...genuine, authenticatorData: new Uint8Array(36) }, expected, publicKey, 7),
    ).toEqual({ ok: false, reason: 'authenticator data too short' });
  });
});

describe('derToRawSignature', () => {
  it('gives the r‖s form that node:crypto verifies, for short and padded values alike', () => {
    const { privateKey: key, publicKey: pub } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const lengths = new Set<number>();
    // Signing until both a short (< 70 bytes) and a padded (72 bytes) DER form have come up.
    for (let i = 0; i < 20_000 && !(Math.min(...lengths) < 70 && Math.max(...lengths) === 72); i++) {
      const message = Buffer.from(`message ${i}`);
      const der = sign('sha256', message, key);
      lengths.add(der.length);
      const raw = derToRawSignature(new Uint8Array(der));
      expect(raw).toHaveLength(64);
      expect(verify('sha256', message, { key: pub, dsaEncoding: 'ieee-p1363' }, raw!)).toBe(true);
    }
    // Values of 31 and 33 bytes both occurred, so padding and stripping were exercised.
    expect(Math.min(...lengths)).toBeLessThan(70);
    expect(Math.max(...lengths)).toBe(72);
  });

  it.each([
    ['an empty input', []],
    ['a wrong outer tag', [0x31, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    ['a wrong sequence length', [0x30, 0x07, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    ['a missing integer tag', [0x30, 0x06, 0x02, 0x01, 0x01, 0x03, 0x01, 0x01]],
    ['an empty integer', [0x30, 0x05, 0x02, 0x00, 0x02, 0x01, 0x01]],
    ['an integer past the end', [0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x05, 0x01]],
    [
      'a value too wide for P-256',
      [0x30, 0x25, 0x02, 0x21, ...new Array<number>(33).fill(0x7f), 0x02, 0x01, 0x01],
    ],
  ])('refuses %s', (_label, bytes) => {
    expect(derToRawSignature(new Uint8Array(bytes))).toBeNull();
  });
});

describe('Base64url', () => {
  it("reads Node's unpadded Base64url of every length and refuses other alphabets", () => {
    for (let length = 0; length < 40; length++) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 37 + length) & 0xff);
      expect(fromBase64Url(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
    }
    expect(fromBase64Url('ab+/')).toBeNull();
    expect(fromBase64Url('abcde')).toBeNull();
  });
});
