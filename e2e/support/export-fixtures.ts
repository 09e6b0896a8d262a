// Export files of other authenticators, written from their documented formats with our own
// accounts. The cryptography is Node's own and the native argon2 package, so the app's readers
// are checked against implementations other than the ones they use.
import { BinaryWriter } from '@bufbuild/protobuf/wire';
import argon2 from 'argon2';
import { createCipheriv, createHash, createHmac, pbkdf2Sync, randomBytes, scryptSync } from 'node:crypto';
import sodium from 'libsodium-wrappers';

export interface FixtureAccount {
  issuer: string;
  name: string;
  /** Base32, upper case, no padding. */
  secret: string;
  type: 'totp' | 'hotp' | 'steam';
  algorithm: 'SHA1' | 'SHA256' | 'SHA512';
  digits: number;
  period: number;
  counter: number;
}

/** A handful of accounts that exercise every type and parameter. */
export const FIXTURE_ACCOUNTS: readonly FixtureAccount[] = [
  {
    issuer: 'Example Mail',
    name: 'ann@example.org',
    secret: 'JBSWY3DPEHPK3PXP',
    type: 'totp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
  },
  {
    issuer: 'Büro Cloud',
    name: 'ann+work@example.org',
    secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
    type: 'totp',
    algorithm: 'SHA256',
    digits: 8,
    period: 60,
    counter: 0,
  },
  {
    issuer: 'Vault',
    name: 'ops',
    secret: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U',
    type: 'hotp',
    algorithm: 'SHA512',
    digits: 6,
    period: 30,
    counter: 7,
  },
  {
    issuer: 'Steam',
    name: 'gamer',
    secret: 'KN2GKYLNEBZWQYLSMVSCA43FMNZGK5BB',
    type: 'steam',
    algorithm: 'SHA1',
    digits: 5,
    period: 30,
    counter: 0,
  },
];

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const STEAM_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';

/** Steam's code from node:crypto: RFC 4226 truncation, then five base-26 digits, lowest first. */
export function referenceSteamCode(secret: string, nowMs: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(Math.floor(nowMs / 1000 / 30)));
  const mac = createHmac('sha1', base32ToBytes(secret)).update(message).digest();
  let value = mac.readUInt32BE(mac[19]! & 0x0f) & 0x7fffffff;
  let code = '';
  for (let i = 0; i < 5; i++) {
    code += STEAM_ALPHABET[value % 26];
    value = Math.floor(value / 26);
  }
  return code;
}

export function base32ToBytes(text: string): Uint8Array {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of text.replace(/=+$/, '')) {
    value = (value << 5) | BASE32.indexOf(char);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >>> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function aesGcm(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, aad?: Uint8Array) {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  if (aad) cipher.setAAD(aad);
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { ciphertext: new Uint8Array(ciphertext), tag: new Uint8Array(cipher.getAuthTag()) };
}

function uriOf(account: FixtureAccount, extra = ''): string {
  const label = encodeURIComponent(`${account.issuer}:${account.name}`);
  const issuer = encodeURIComponent(account.issuer);
  if (account.type === 'steam')
    return `otpauth://steam/${label}?secret=${account.secret}&issuer=${issuer}${extra}`;
  const counter = account.type === 'hotp' ? `&counter=${account.counter}` : `&period=${account.period}`;
  return `otpauth://${account.type}/${label}?secret=${account.secret}&issuer=${issuer}&algorithm=${account.algorithm}&digits=${account.digits}${counter}${extra}`;
}

/** A plain text list of otpauth URIs, with a comment and a blank line. */
export function makeUriList(accounts: readonly FixtureAccount[]): Uint8Array {
  return utf8(`# exported accounts\n\n${accounts.map((a) => uriOf(a)).join('\n')}\n`);
}

// ---------- Aegis ----------

function aegisDb(accounts: readonly FixtureAccount[], groups: 'ids' | 'names') {
  const groupId = '6b9c6f6e-2f3a-4b8e-9a51-0c5d2f1e7a10';
  return {
    version: groups === 'ids' ? 3 : 2,
    entries: accounts.map((a, index) => ({
      type: a.type,
      uuid: `00000000-0000-4000-8000-00000000000${index}`,
      name: a.name,
      issuer: a.issuer,
      note: '',
      favorite: false,
      icon: null,
      info: { secret: a.secret, algo: a.algorithm, digits: a.digits, period: a.period, counter: a.counter },
      ...(groups === 'ids' ? { groups: [groupId] } : { group: 'Work' }),
    })),
    ...(groups === 'ids' ? { groups: [{ uuid: groupId, name: 'Work' }] } : {}),
  };
}

/** An Aegis vault export; with a password, two password slots of which the second one is ours. */
export function makeAegis(
  accounts: readonly FixtureAccount[],
  options: { password?: string; groups?: 'ids' | 'names'; n?: number } = {},
): Uint8Array {
  const db = aegisDb(accounts, options.groups ?? 'ids');
  if (options.password === undefined) {
    return utf8(JSON.stringify({ version: 1, header: { slots: null, params: null }, db }));
  }
  const masterKey = randomBytes(32);
  const n = options.n ?? 32768;
  const slot = (password: string) => {
    const salt = randomBytes(32);
    const derived = scryptSync(password, salt, 32, { N: n, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
    const nonce = randomBytes(12);
    const { ciphertext, tag } = aesGcm(derived, nonce, masterKey);
    return {
      type: 1,
      uuid: randomBytes(16).toString('hex'),
      key: hex(ciphertext),
      key_params: { nonce: hex(nonce), tag: hex(tag) },
      n,
      r: 8,
      p: 1,
      salt: hex(salt),
      repaired: true,
      is_backup: false,
    };
  };
  const nonce = randomBytes(12);
  const { ciphertext, tag } = aesGcm(masterKey, nonce, utf8(JSON.stringify(db)));
  return utf8(
    JSON.stringify({
      version: 1,
      header: {
        slots: [slot(`${options.password} (other slot)`), slot(options.password)],
        params: { nonce: hex(nonce), tag: hex(tag) },
      },
      db: b64(ciphertext),
    }),
  );
}

// ---------- 2FAS ----------

function twoFasServices(accounts: readonly FixtureAccount[], schemaVersion: number) {
  return accounts.map((a, index) => {
    const otp: Record<string, unknown> = {
      label: `${a.issuer}:${a.name}`,
      account: a.name,
      issuer: a.issuer,
      source: 'Manual',
    };
    if (schemaVersion >= 2)
      Object.assign(otp, { digits: a.digits, period: a.period, algorithm: a.algorithm, counter: a.counter });
    if (schemaVersion >= 3) otp['tokenType'] = a.type.toUpperCase();
    return {
      name: a.issuer,
      secret: a.secret,
      updatedAt: 1700000000000 + index,
      otp,
      order: { position: index },
      icon: { selected: 'Label' },
    };
  });
}

function twoFasSeal(plain: string, password: string): string {
  const salt = randomBytes(256);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(password, salt, 10_000, 32, 'sha256');
  const { ciphertext, tag } = aesGcm(key, iv, utf8(plain));
  return `${b64(new Uint8Array([...ciphertext, ...tag]))}:${b64(salt)}:${b64(iv)}`;
}

/** A 2FAS `.2fas` backup of the given schema version, encrypted when a password is given. */
export function makeTwoFas(
  accounts: readonly FixtureAccount[],
  options: { schemaVersion?: number; password?: string; damagedServices?: boolean } = {},
): Uint8Array {
  const schemaVersion = options.schemaVersion ?? 4;
  const services = twoFasServices(accounts, schemaVersion);
  const base = {
    groups: [],
    updatedAt: 1700000000000,
    schemaVersion,
    appVersionCode: 5000000,
    appVersionName: '5.0.0',
    appOrigin: 'android',
  };
  if (options.password === undefined) return utf8(JSON.stringify({ services, ...base }));
  let servicesEncrypted = twoFasSeal(JSON.stringify(services), options.password);
  if (options.damagedServices) servicesEncrypted = `A${servicesEncrypted.slice(1)}`;
  return utf8(
    JSON.stringify({
      services: [],
      ...base,
      servicesEncrypted,
      reference: twoFasSeal('reference text of our own', options.password),
    }),
  );
}

// ---------- andOTP ----------

function andOtpEntries(accounts: readonly FixtureAccount[], withoutIssuer: boolean) {
  return accounts.map((a) => ({
    secret: a.secret,
    ...(withoutIssuer ? { label: `${a.issuer} - ${a.name}` } : { issuer: a.issuer, label: a.name }),
    digits: a.digits,
    type: a.type.toUpperCase(),
    algorithm: a.algorithm,
    thumbnail: 'Default',
    last_used: 1700000000000,
    used_frequency: 0,
    period: a.period,
    ...(a.type === 'hotp' ? { counter: a.counter } : {}),
    tags: [],
  }));
}

/** An andOTP backup: plain JSON, or encrypted in the current or the older form. */
export function makeAndOtp(
  accounts: readonly FixtureAccount[],
  options: { password?: string; form?: 'current' | 'older'; withoutIssuer?: boolean } = {},
): Uint8Array {
  const plain = utf8(JSON.stringify(andOtpEntries(accounts, options.withoutIssuer ?? false)));
  if (options.password === undefined) return plain;
  const nonce = randomBytes(12);
  if (options.form === 'older') {
    const key = createHash('sha256').update(options.password).digest();
    const { ciphertext, tag } = aesGcm(key, nonce, plain);
    return new Uint8Array([...nonce, ...ciphertext, ...tag]);
  }
  const iterations = 1000 + (randomBytes(2).readUInt16BE(0) % 1000);
  const salt = randomBytes(12);
  const key = pbkdf2Sync(options.password, salt, iterations, 32, 'sha1');
  const { ciphertext, tag } = aesGcm(key, nonce, plain);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(iterations);
  return new Uint8Array([...head, ...salt, ...nonce, ...ciphertext, ...tag]);
}

// ---------- Bitwarden ----------

function bitwardenTotp(a: FixtureAccount, style: number): string {
  if (a.type === 'steam') return `steam://${a.secret}`;
  if (style === 0 && a.algorithm === 'SHA1' && a.digits === 6 && a.period === 30 && a.type === 'totp')
    return a.secret;
  return uriOf(a);
}

export function makeBitwardenJson(accounts: readonly FixtureAccount[]): Uint8Array {
  const items = accounts.map((a, index) => ({
    id: `item-${index}`,
    type: 1,
    name: a.issuer,
    favorite: false,
    login: {
      username: a.name,
      password: 'not a secret of ours',
      totp: bitwardenTotp(a, index % 2),
      uris: [],
    },
  }));
  items.push({
    id: 'no-totp',
    type: 1,
    name: 'Plain login',
    favorite: false,
    login: { username: 'x', password: 'y', totp: null as unknown as string, uris: [] },
  });
  return utf8(JSON.stringify({ encrypted: false, folders: [], items }, null, 2));
}

export function makeBitwardenCsv(accounts: readonly FixtureAccount[]): Uint8Array {
  const quote = (text: string) => `"${text.replaceAll('"', '""')}"`;
  const rows = accounts.map((a, index) =>
    [
      '',
      '',
      'login',
      a.issuer,
      'a note, with "quotes"\nand a line break',
      '',
      '',
      '',
      a.name,
      'pw',
      bitwardenTotp(a, index % 2),
    ]
      .map(quote)
      .join(','),
  );
  return utf8(
    [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      ...rows,
      ',,login,Plain login,,,,,x,y,',
    ].join('\n'),
  );
}

// ---------- Ente ----------

/** Ente Auth's plain export: URIs with a codeDisplay JSON parameter, lower-case algorithms, nulls. */
export function makeEntePlain(accounts: readonly FixtureAccount[]): string {
  return accounts
    .map((a) => {
      const display = `&codeDisplay={"pinned":false,"trashed":false,"lastUsedAt":0,"tapCount":0,"tags":[],"note":"#1"}`;
      return (
        uriOf(a).replace(/algorithm=(\w+)/, (_, name: string) => `algorithm=${name.toLowerCase()}`) + display
      );
    })
    .join('\n');
}

/** Ente Auth's encrypted export: Argon2id (native argon2) and libsodium's secretstream. */
export async function makeEnteEncrypted(
  accounts: readonly FixtureAccount[],
  password: string,
): Promise<Uint8Array> {
  await sodium.ready;
  const salt = randomBytes(16);
  const memLimit = 64 * 1024 * 1024;
  const opsLimit = 2;
  const key = await argon2.hash(password, {
    type: argon2.argon2id,
    raw: true,
    salt,
    memoryCost: memLimit / 1024,
    timeCost: opsLimit,
    parallelism: 1,
    hashLength: 32,
  });
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(new Uint8Array(key));
  const sealed = sodium.crypto_secretstream_xchacha20poly1305_push(
    state,
    utf8(makeEntePlain(accounts)),
    null,
    sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL,
  );
  return utf8(
    JSON.stringify({
      version: 1,
      kdfParams: { memLimit, opsLimit, salt: b64(salt) },
      encryptedData: b64(sealed),
      encryptionNonce: b64(header),
    }),
  );
}

// ---------- FreeOTP+ ----------

export function makeFreeOtpPlus(accounts: readonly FixtureAccount[]): Uint8Array {
  const tokens = accounts.map((a) => ({
    algo: a.algorithm,
    counter: a.counter,
    digits: a.digits,
    issuerExt: a.issuer,
    label: a.name,
    period: a.period,
    secret: Array.from(base32ToBytes(a.secret), (byte) => (byte > 127 ? byte - 256 : byte)),
    type: a.type === 'hotp' ? 'HOTP' : 'TOTP',
  }));
  return utf8(JSON.stringify({ tokenOrder: accounts.map((a) => `${a.issuer}:${a.name}`), tokens }));
}

// ---------- Proton Authenticator ----------

function protonPlain(accounts: readonly FixtureAccount[]): string {
  return JSON.stringify({
    version: 1,
    entries: accounts.map((a, index) => ({
      id: `entry-${index}`,
      content:
        a.type === 'steam'
          ? { uri: `steam://${a.secret}`, entry_type: 'Steam', name: a.name }
          : { uri: uriOf(a), entry_type: 'Totp', name: a.name },
      note: null,
    })),
  });
}

export async function makeProton(
  accounts: readonly FixtureAccount[],
  password?: string,
): Promise<Uint8Array> {
  const plain = protonPlain(accounts);
  if (password === undefined) return utf8(plain);
  const salt = randomBytes(16);
  const key = await argon2.hash(password, {
    type: argon2.argon2id,
    raw: true,
    salt,
    memoryCost: 19 * 1024,
    timeCost: 2,
    parallelism: 1,
    hashLength: 32,
  });
  const nonce = randomBytes(12);
  const { ciphertext, tag } = aesGcm(key, nonce, utf8(plain), utf8('proton.authenticator.export.v1'));
  return utf8(
    JSON.stringify({
      version: 1,
      salt: b64(salt),
      content: b64(new Uint8Array([...nonce, ...ciphertext, ...tag])),
    }),
  );
}

// ---------- Steam ----------

export function makeSteamFile(account: FixtureAccount): Uint8Array {
  return utf8(
    JSON.stringify({
      shared_secret: b64(base32ToBytes(account.secret)),
      account_name: account.name,
      revocation_code: 'R00000',
      serial_number: '1',
    }),
  );
}

// ---------- LastPass ----------

export function makeLastPass(accounts: readonly FixtureAccount[]): Uint8Array {
  return utf8(
    JSON.stringify({
      localDeviceId: 'local-device',
      deviceName: 'Phone',
      version: 3,
      accounts: [
        ...accounts
          .filter((a) => a.type === 'totp')
          .map((a, index) => ({
            accountID: index === 0 ? '' : `id-${index}`,
            issuerName: index === 0 ? '' : a.issuer,
            originalIssuerName: a.issuer,
            userName: encodeURIComponent(a.name),
            originalUserName: a.name,
            pushNotification: false,
            secret: a.secret,
            timeStep: a.period,
            digits: a.digits,
            creationTimestamp: 1700000000 + index,
            isFavorite: false,
            algorithm: a.algorithm === 'SHA256' ? 'SHA-256' : a.algorithm,
          })),
        {
          accountID: 'push',
          issuerName: 'Push Only',
          userName: 'someone',
          pushNotification: true,
          secret: '',
          timeStep: 30,
          digits: 6,
        },
        {
          accountID: 'md5',
          issuerName: 'Old Service',
          userName: 'legacy',
          secret: 'JBSWY3DPEHPK3PXP',
          timeStep: 30,
          digits: 6,
          algorithm: 'MD5',
        },
      ],
    }),
  );
}

// ---------- Google Authenticator ----------

const GOOGLE_ALGORITHM = { SHA1: 1, SHA256: 2, SHA512: 3 } as const;

/** Transfer code URIs, written field by field with protobuf's wire writer; `+` and `/` left raw. */
export function makeMigrationUris(
  accounts: readonly FixtureAccount[],
  options: {
    perCode?: number;
    batchId?: number;
    extra?: { algorithm?: number; digits?: number; type?: number }[];
  } = {},
): string[] {
  const perCode = options.perCode ?? 10;
  const batchSize = Math.max(1, Math.ceil(accounts.length / perCode));
  const batchId = options.batchId ?? -1_234_567_890;
  return Array.from({ length: batchSize }, (_, batchIndex) => {
    const writer = new BinaryWriter();
    accounts.slice(batchIndex * perCode, (batchIndex + 1) * perCode).forEach((a) => {
      const entry = writer.tag(1, 2).fork();
      entry.tag(1, 2).bytes(base32ToBytes(a.secret));
      entry.tag(2, 2).string(a.issuer === '' ? a.name : `${a.issuer}:${a.name}`);
      entry.tag(3, 2).string(a.issuer);
      if (a.type !== 'steam') entry.tag(4, 0).int32(GOOGLE_ALGORITHM[a.algorithm]);
      entry.tag(5, 0).int32(a.digits === 8 ? 2 : 1);
      entry.tag(6, 0).int32(a.type === 'hotp' ? 1 : 2);
      if (a.type === 'hotp') entry.tag(7, 0).int64(a.counter);
      entry.join();
    });
    for (const extra of options.extra ?? []) {
      const entry = writer.tag(1, 2).fork();
      entry.tag(1, 2).bytes(base32ToBytes('JBSWY3DPEHPK3PXP'));
      entry.tag(2, 2).string('Odd entry');
      if (extra.algorithm !== undefined) entry.tag(4, 0).int32(extra.algorithm);
      if (extra.digits !== undefined) entry.tag(5, 0).int32(extra.digits);
      if (extra.type !== undefined) entry.tag(6, 0).int32(extra.type);
      entry.join();
    }
    writer.tag(2, 0).int32(1).tag(3, 0).int32(batchSize).tag(4, 0).int32(batchIndex).tag(5, 0).int32(batchId);
    const data = Buffer.from(writer.finish()).toString('base64').replaceAll('=', '%3D');
    return `otpauth-migration://offline?data=${data}`;
  });
}
