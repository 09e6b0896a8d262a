import { AppDatabase, DATABASE_KEY_NAME, DatabaseLockedError } from '../database/app-database';
import { toBase64 } from '../database/row-sealing';
import { platform } from '../platform/registry';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorMessage } from '../utils/error-text';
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
import { SEALED_SETTINGS } from './sealed-settings';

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

/** The rows could not be sealed under a new key: nothing changed, the old key still opens them. */
export class KeyReplacementError extends Error {
  constructor(cause: unknown) {
    super(
      `The accounts could not be encrypted under a new key, so the lock was not set: ${errorMessage(cause)}`,
      { cause },
    );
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
 * (or, with no lock method, stored as it is under the secure store). Changing or removing a method
 * rewraps the key. Setting a method on a key that was stored as it is replaces the key and
 * re-seals the rows (`_replaceExposedKey`): IndexedDB keeps a deleted value in its log files until
 * it compacts them, so the old key stays readable from a copy of the profile. One per process:
 * `keySlotService`.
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
      await this._install(keyText, true);
      return true;
    }
    const digest = await store().read(LEGACY_PIN_DIGEST_KEY);
    if (!digest || !(await checkPinDigest(pin, digest)).matches) return false;
    await this.openUnprotected();
    try {
      await this.protectWithPin(pin);
    } catch (error) {
      // Open as before, with the digest and the key kept: the next unlock moves them again.
      AppLogger.warning('Could not move the PIN of an earlier version into a slot', error);
    }
    return true;
  }

  /**
   * Wraps the held key under `pin` and removes every unwrapped copy and older digest; a key that
   * was stored as it is is replaced by a new one first. Fails with a `KeyReplacementError` when
   * the rows cannot be sealed under the new key (nothing is changed then).
   */
  async protectWithPin(pin: string): Promise<void> {
    await this._protect(PIN_SLOT_KEY, async (keyText) => JSON.stringify(await createPinSlot(pin, keyText)));
    await store().delete(LEGACY_PIN_DIGEST_KEY);
  }

  /** The stored biometric slot, or null. */
  async biometricSlot(): Promise<BiometricSlot | null> {
    const text = await store().read(BIOMETRIC_SLOT_KEY);
    return text === null ? null : parseBiometricSlot(text);
  }

  /** Wraps the held key under a biometric secret and removes the unwrapped copy, as `protectWithPin` does. */
  async protectWithBiometric(prfSalt: Uint8Array, secret: Uint8Array<ArrayBuffer>): Promise<void> {
    await this._protect(BIOMETRIC_SLOT_KEY, async (keyText) =>
      JSON.stringify(await createBiometricSlot(prfSalt, secret, keyText)),
    );
  }

  /** Opens the biometric slot with the secret its credential gave; false for another secret. */
  async unlockWithBiometric(slot: BiometricSlot, secret: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const keyText = await openBiometricSlot(slot, secret);
    if (keyText === null) return false;
    await this._install(keyText, true);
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

  /**
   * Writes the slot `slotKey` made by `makeSlot` and deletes the unwrapped key. When the key was
   * stored as it is and no other slot holds it, a new key takes its place first.
   */
  private async _protect(slotKey: string, makeSlot: (keyText: string) => Promise<string>): Promise<void> {
    const held = this._heldKey();
    const exposed = await store().read(DATABASE_KEY_NAME);
    const otherSlot = slotKey === PIN_SLOT_KEY ? BIOMETRIC_SLOT_KEY : PIN_SLOT_KEY;
    // A key another slot holds can be replaced only with that slot's own secret, which is not here.
    if (exposed === null || (await store().read(otherSlot)) !== null) {
      await store().write(slotKey, await makeSlot(held));
      await store().delete(DATABASE_KEY_NAME);
      return;
    }
    await this._replaceExposedKey(held, slotKey, makeSlot);
  }

  /**
   * Puts a new data key in place of `previous`, which was stored as it is, kept only in the slot.
   * Each step leaves a stored key that opens every row: the new slot is written first (the old
   * key still stored beside it), then every row is re-sealed in one transaction, then the values
   * sealed outside the database, and only then the old key goes. A failure before the commit puts
   * the slot back as it was and keeps the old key; one cut off after the commit is finished by the
   * next unlock through the slot (`_finishReplacement`).
   */
  private async _replaceExposedKey(
    previous: string,
    slotKey: string,
    makeSlot: (keyText: string) => Promise<string>,
  ): Promise<void> {
    const next = newDataKey();
    const slotBefore = await store().read(slotKey);
    await store().write(slotKey, await makeSlot(next));
    try {
      await databaseService.replaceKey(previous, next);
    } catch (error) {
      try {
        await (slotBefore === null ? store().delete(slotKey) : store().write(slotKey, slotBefore));
      } catch (restoreError) {
        // The old key is still stored, and an unlock with the new slot finishes the replacement.
        AppLogger.error('Could not put the key slot back', restoreError);
      }
      throw new KeyReplacementError(error);
    }
    if (this._dataKey !== null) this._dataKey = next;
    try {
      await this._finishReplacement(previous, next);
    } catch (error) {
      // The rows are under the new key and its slot is stored: the lock holds, and the next
      // unlock through the slot does the rest.
      AppLogger.warning('Could not finish replacing the data key', error);
    }
  }

  /**
   * The steps after the rows' commit: every value sealed outside the database is sealed again
   * under `next` (those that open under `previous`), then the old key is deleted.
   */
  private async _finishReplacement(previous: string, next: string): Promise<void> {
    for (const name of SEALED_SETTINGS) {
      const stored = await store().read(name);
      if (stored === null) continue;
      const resealed = await AppDatabase.resealSetting(name, stored, previous, next);
      if (resealed !== null) await store().write(name, resealed);
    }
    await store().delete(DATABASE_KEY_NAME);
  }

  /**
   * A key stored as it is beside the slot just opened, and not the slot's key, is what a
   * replacement cut off part way leaves: the rows still under it are sealed under the slot's key,
   * then the rest is done. A failure is retried by the next unlock.
   */
  private async _finishCutOffReplacement(keyText: string): Promise<void> {
    try {
      const exposed = await store().read(DATABASE_KEY_NAME);
      if (exposed === null || exposed === keyText) return;
      const rewritten = await databaseService.replaceKey(exposed, keyText);
      await this._finishReplacement(exposed, keyText);
      AppLogger.info(`Finished a key replacement cut off part way (${rewritten} rows sealed again)`);
    } catch (error) {
      AppLogger.warning('Could not finish a key replacement cut off part way', error);
    }
  }

  private async _install(keyText: string, fromSlot = false): Promise<void> {
    const first = this._dataKey === null;
    await databaseService.database.useKey(keyText);
    this._dataKey = keyText;
    // Before the list is read: rows sealed under an exposed key are sealed again first.
    if (first && fromSlot) await this._finishCutOffReplacement(keyText);
    this._setState('unlocked');
    // Behind the first read of the list, which the unlock starts: nobody waits for it.
    if (first) void KeySlotService._resealLegacyRows();
  }

  private static async _resealLegacyRows(): Promise<void> {
    try {
      const rewritten = await databaseService.resealLegacyRows();
      if (rewritten > 0) AppLogger.info(`Sealed ${rewritten} accounts stored in an older form`);
    } catch (error) {
      // The older forms still read; the next unlock tries again.
      AppLogger.warning('Could not re-seal accounts stored in an older form', error);
    }
  }

  private _setState(state: KeyState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}

export const keySlotService = new KeySlotService();
