import { DATABASE_KEY_NAME, DatabaseLockedError } from '../database/app-database';
import { toBase64 } from '../database/row-sealing';
import { platform } from '../platform/registry';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppLogger } from '../utils/logger';
import { databaseService } from './database-service';
import {
  createBiometricSlot,
  createPinSlot,
  openBiometricSlot,
  openPinSlot,
  parseBiometricSlot,
  parsePinSlot,
  type BiometricSlot,
} from './key-slots';
import { checkPinDigest } from './pin-digest';

/** The secure-store entry of the data key wrapped under the PIN. */
export const PIN_SLOT_KEY = 'data_key_pin_slot';
/** The secure-store entry of the data key wrapped under the biometric credential's PRF secret. */
export const BIOMETRIC_SLOT_KEY = 'data_key_biometric_slot';
/** The older PIN digest (PBKDF2 or SHA-256), read once and replaced by the PIN slot. */
export const LEGACY_PIN_DIGEST_KEY = 'app_pin_hash';

/** The message for a data key that is gone while sealed accounts remain. */
export const KEY_MISSING_MESSAGE = "Velmora's key is missing: restore a backup";

/** Where the data key stands. */
export type KeyState = 'locked' | 'unlocked' | 'keyMissing';

/** The data key is neither stored nor in any slot, yet accounts sealed under it exist. */
export class KeyMissingError extends Error {
  constructor() {
    super(KEY_MISSING_MESSAGE);
    this.name = 'Exception';
  }
}

/** Which slots exist; a failing store read fails the call (unknown is not "none"). */
export interface KeySlotSummary {
  pin: boolean;
  legacyPinDigest: boolean;
  biometric: boolean;
  unprotected: boolean;
}

function store() {
  return platform().secureStore;
}

function newDataKey(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(32)));
}

/**
 * The data key: held in memory only while unlocked, at rest only wrapped in a slot per lock method
 * (or, with no lock method, stored as it is under the secure store). Setting or removing a method
 * rewraps the key; the rows are never re-encrypted for it. One per process: `keySlotService`.
 */
export class KeySlotService extends ChangeNotifier {
  private _dataKey: string | null = null;
  private _state: KeyState = 'locked';

  /** Holds no key and is locked again, as a new process would start. */
  reset(): void {
    this._dataKey = null;
    this._state = 'locked';
  }

  get state(): KeyState {
    return this._state;
  }

  get isUnlocked(): boolean {
    return this._state === 'unlocked';
  }

  /** Which slots are stored. */
  async summary(): Promise<KeySlotSummary> {
    const [pin, legacy, biometric, unprotected] = await Promise.all(
      [PIN_SLOT_KEY, LEGACY_PIN_DIGEST_KEY, BIOMETRIC_SLOT_KEY, DATABASE_KEY_NAME].map((key) =>
        store().read(key),
      ),
    );
    return {
      pin: pin !== null,
      legacyPinDigest: !!legacy,
      biometric: biometric !== null,
      unprotected: unprotected !== null,
    };
  }

  /**
   * Opens with the key stored as it is (no lock method, or a biometric gate without a secret).
   * A first start makes the key; a key that is gone while accounts exist is a `KeyMissingError`.
   */
  async openUnprotected(): Promise<void> {
    let keyText = await store().read(DATABASE_KEY_NAME);
    if (keyText === null) {
      const slots = await this.summary();
      // A key in a slot opens only with its lock method.
      if (slots.pin || slots.biometric) throw new DatabaseLockedError();
      if (await databaseService.hasAccounts()) {
        this._setState('keyMissing');
        throw new KeyMissingError();
      }
      keyText = newDataKey();
      await store().write(DATABASE_KEY_NAME, keyText);
    }
    await this._install(keyText);
  }

  /**
   * Opens the PIN slot; false for a wrong PIN. A PIN of an older installation is checked once
   * against its digest and then moves into a slot, and the digest and the unwrapped key go.
   */
  async unlockWithPin(pin: string): Promise<boolean> {
    const slotText = await store().read(PIN_SLOT_KEY);
    if (slotText !== null) {
      const slot = parsePinSlot(slotText);
      if (slot === null) throw new Error('The stored PIN slot is damaged');
      const keyText = await openPinSlot(pin, slot);
      if (keyText === null) return false;
      await this._install(keyText);
      return true;
    }
    const digest = await store().read(LEGACY_PIN_DIGEST_KEY);
    if (!digest || !(await checkPinDigest(pin, digest)).matches) return false;
    await this.openUnprotected();
    await this.protectWithPin(pin);
    return true;
  }

  /** Wraps the held key under `pin` and removes every unwrapped copy and older digest. */
  async protectWithPin(pin: string): Promise<void> {
    const keyText = this._heldKey();
    await store().write(PIN_SLOT_KEY, JSON.stringify(await createPinSlot(pin, keyText)));
    await store().delete(LEGACY_PIN_DIGEST_KEY);
    await store().delete(DATABASE_KEY_NAME);
  }

  /** The stored biometric slot, or null. */
  async biometricSlot(): Promise<BiometricSlot | null> {
    const text = await store().read(BIOMETRIC_SLOT_KEY);
    return text === null ? null : parseBiometricSlot(text);
  }

  /** Wraps the held key under a biometric secret and removes the unwrapped copy. */
  async protectWithBiometric(prfSalt: Uint8Array, secret: Uint8Array<ArrayBuffer>): Promise<void> {
    const keyText = this._heldKey();
    const slot = await createBiometricSlot(prfSalt, secret, keyText);
    await store().write(BIOMETRIC_SLOT_KEY, JSON.stringify(slot));
    await store().delete(DATABASE_KEY_NAME);
  }

  /** Opens the biometric slot with the secret its credential gave; false for another secret. */
  async unlockWithBiometric(slot: BiometricSlot, secret: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const keyText = await openBiometricSlot(slot, secret);
    if (keyText === null) return false;
    await this._install(keyText);
    return true;
  }

  /**
   * Stores the held key as it is and drops the slots (all, or all but the PIN's for a biometric
   * gate without a secret): after this, anyone who can open this browser profile can read the
   * accounts. The key is written before the slots go, so a failure part way leaves a way in.
   */
  async removeProtection(options: { keepPin?: boolean } = {}): Promise<void> {
    const keyText = this._heldKey();
    await store().write(DATABASE_KEY_NAME, keyText);
    const slots = options.keepPin
      ? [BIOMETRIC_SLOT_KEY]
      : [PIN_SLOT_KEY, BIOMETRIC_SLOT_KEY, LEGACY_PIN_DIGEST_KEY];
    for (const key of slots) await store().delete(key);
  }

  /**
   * Starts over, on the user's explicit choice, while the key that sealed the stored accounts is
   * missing: deletes every account and group and every secure-store value (the lock's too; none of
   * them can be read any more), then makes a new key and opens with it. A failure part way leaves
   * the key missing, and the user can try again; the rows go first, so no new key is ever made
   * while sealed rows remain.
   */
  async startOver(): Promise<void> {
    if (this.isUnlocked) throw new Error('Velmora can read its data, so it does not start over');
    await databaseService.deleteAllRows();
    await store().clear();
    await this.openUnprotected();
  }

  /** Drops the key from memory here and in the database; accounts cannot be read until the next unlock. */
  lock(): void {
    this._dataKey = null;
    databaseService.database.forgetKey();
    if (this._state === 'unlocked') this._setState('locked');
  }

  private _heldKey(): string {
    if (this._dataKey === null) throw new DatabaseLockedError();
    return this._dataKey;
  }

  private async _install(keyText: string): Promise<void> {
    const first = this._dataKey === null;
    await databaseService.database.useKey(keyText);
    this._dataKey = keyText;
    if (first) {
      try {
        const rewritten = await databaseService.resealLegacyRows();
        if (rewritten > 0) AppLogger.info(`Sealed ${rewritten} accounts stored in an older form`);
      } catch (error) {
        // The older forms still read; the next unlock tries again.
        AppLogger.warning('Could not re-seal accounts stored in an older form', error);
      }
    }
    this._setState('unlocked');
  }

  private _setState(state: KeyState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}

export const keySlotService = new KeySlotService();
