import { describe, expect, it } from 'vitest';
import { AuthMethod, AutoHideTimeout, AutoLockTimeout } from '../services/authentication-service';
import { securityFeatures, securityStatusCards, type SecurityStatus } from './security-status-screen';

const fresh: SecurityStatus = {
  currentMethod: AuthMethod.none,
  biometricSupported: false,
  pinSet: false,
  availableBiometrics: [],
  autoLockTimeout: AutoLockTimeout.thirtySeconds,
  autoHideTimeout: AutoHideTimeout.fiveSeconds,
  biometricHoldsKey: false,
};

function cardsOf(status: Partial<SecurityStatus>) {
  const cards = securityStatusCards({ ...fresh, ...status });
  return Object.fromEntries(cards.map((card) => [card.title, card]));
}

function featuresOf(status: Partial<SecurityStatus>) {
  return Object.fromEntries(securityFeatures({ ...fresh, ...status }).map((row) => [row.title, row]));
}

describe('security status cards', () => {
  it('shows the cards in order, the fixed ones always enabled', () => {
    const cards = securityStatusCards(fresh);
    expect(cards.map((card) => card.title)).toEqual([
      'App Authentication',
      'Auto-Lock',
      'Auto-Hide Codes',
      'Database Encryption',
      'Secure Key Storage',
    ]);
    expect([cards[3]!.status, cards[3]!.good]).toEqual(['Enabled', true]);
  });

  it.each([
    {
      name: 'no protection',
      status: {},
      text: [
        'Disabled',
        'App authentication is disabled. Your TOTP codes are not protected by app-level security.',
      ],
      good: false,
    },
    {
      name: 'PIN, biometrics supported',
      status: { currentMethod: AuthMethod.pin, biometricSupported: true },
      text: [
        'PIN',
        'App is protected with a secure PIN. Biometric authentication is available but not enabled.',
      ],
      good: true,
    },
    {
      name: 'PIN, no biometrics',
      status: { currentMethod: AuthMethod.pin },
      text: [
        'PIN',
        'App is protected with a secure PIN. Biometric authentication is not supported on this device.',
      ],
      good: true,
    },
    {
      name: 'biometric with fingerprint, no PIN',
      status: { currentMethod: AuthMethod.biometric, availableBiometrics: ['fingerprint'] as const },
      text: ['Fingerprint', 'App is protected with Fingerprint authentication. PIN fallback is not set.'],
      good: true,
    },
    {
      name: 'biometric with face and a PIN',
      status: {
        currentMethod: AuthMethod.biometric,
        availableBiometrics: ['strong', 'face'] as const,
        pinSet: true,
      },
      text: ['Face ID', 'App is protected with Face ID authentication. PIN fallback is available.'],
      good: true,
    },
    {
      name: 'biometric, no kinds reported',
      status: { currentMethod: AuthMethod.biometric },
      text: ['Biometric', 'App is protected with biometric authentication.'],
      good: true,
    },
  ])('app authentication: $name', ({ status, text, good }) => {
    const card = cardsOf(status)['App Authentication']!;
    expect([card.status, card.paragraph]).toEqual(text);
    expect(card.good).toBe(good);
    expect(card.icon).toBe(good ? 'lock' : 'lockOpen');
    expect(featuresOf(status)['App Authentication']).toMatchObject({ subtitle: text[0], on: good });
  });

  // The word is always the stored setting, the one Settings shows; the rest says whether it acts.
  it.each([
    {
      name: 'no protection with five minutes stored',
      status: { autoLockTimeout: AutoLockTimeout.fiveMinutes },
      word: '5 minutes',
      paragraph:
        'No PIN or biometrics is set, so the app does not lock. Once one is, it locks after 5 minutes of inactivity.',
      on: false,
    },
    {
      name: 'no protection with the default',
      status: {},
      word: '30 seconds',
      paragraph:
        'No PIN or biometrics is set, so the app does not lock. Once one is, it locks after 30 seconds of inactivity.',
      on: false,
    },
    {
      name: 'a PIN with immediate',
      status: { currentMethod: AuthMethod.pin, autoLockTimeout: AutoLockTimeout.immediate },
      word: 'Immediate',
      paragraph: 'App automatically locks as soon as it goes to the background',
      on: true,
    },
    {
      name: 'a PIN with one minute',
      status: { currentMethod: AuthMethod.pin, autoLockTimeout: AutoLockTimeout.oneMinute },
      word: '1 minute',
      paragraph: 'App automatically locks after 1 minute of inactivity',
      on: true,
    },
    {
      name: 'a PIN with never',
      status: { currentMethod: AuthMethod.pin, autoLockTimeout: AutoLockTimeout.never },
      word: 'Never',
      paragraph: 'Auto-lock is disabled. App will not lock automatically.',
      on: false,
    },
  ])('auto-lock: $name', ({ status, word, paragraph, on }) => {
    const card = cardsOf(status)['Auto-Lock'];
    expect(card).toMatchObject({
      status: word,
      paragraph,
      good: on,
      icon: on ? 'lockClock' : 'lockClockOutlined',
    });
    expect(featuresOf(status)['Auto-lock']).toMatchObject({ subtitle: word, on });
  });

  it.each([
    {
      timeout: AutoHideTimeout.tenSeconds,
      status: '10 seconds',
      paragraph: 'TOTP codes are automatically hidden after 10 seconds',
      on: true,
    },
    {
      timeout: AutoHideTimeout.never,
      status: 'Disabled',
      paragraph: 'Auto-hide is disabled. TOTP codes remain visible.',
      on: false,
    },
  ])('auto-hide: $status', ({ timeout, status, paragraph, on }) => {
    const card = cardsOf({ autoHideTimeout: timeout })['Auto-Hide Codes'];
    expect(card).toMatchObject({
      status,
      paragraph,
      good: on,
      icon: on ? 'visibilityOff' : 'visibilityOffOutlined',
    });
    expect(featuresOf({ autoHideTimeout: timeout })['Auto-hide Codes']).toMatchObject({
      subtitle: status,
      on,
    });
  });

  it.each([
    [
      {},
      'Not locked',
      'anyone who can open this browser profile, or a copy of its folder, can read the accounts',
    ],
    [{ currentMethod: AuthMethod.pin, pinSet: true }, 'Locked', 'stored only locked under your PIN'],
    [
      { currentMethod: AuthMethod.biometric, pinSet: true, biometricHoldsKey: true },
      'Locked',
      'stored only locked under your biometric credential and your PIN',
    ],
    [
      { currentMethod: AuthMethod.biometric, pinSet: true, biometricHoldsKey: false },
      'Not locked',
      'Biometric unlock here only hides the screen',
    ],
  ] as [Partial<SecurityStatus>, string, string][])(
    'says what protects the key for %j',
    (status, shown, text) => {
      const card = cardsOf(status)['Secure Key Storage']!;
      expect(card.status).toBe(shown);
      expect(card.good).toBe(shown === 'Locked');
      expect(card.paragraph).toContain(text);
      expect(card.paragraph).not.toMatch(/Keychain|Keystore|non-extractable/);
      expect(featuresOf(status)['Encrypted Database']!.on).toBe(shown === 'Locked');
    },
  );

  it('lists the six features; with no lock the database key is not locked', () => {
    const rows = securityFeatures(fresh);
    expect(rows.map((row) => row.title)).toEqual([
      'App Authentication',
      'Local Storage Only',
      'Encrypted Database',
      'Secure Backup',
      'Auto-lock',
      'Auto-hide Codes',
    ]);
    expect(rows.filter((row) => row.on).map((row) => row.title)).toEqual([
      'Local Storage Only',
      'Secure Backup',
      'Auto-hide Codes',
    ]);
  });
});
