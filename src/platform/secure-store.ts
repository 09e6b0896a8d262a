/** Text values under text keys that survive restarts and stay private to the app. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Deletes every value and the store's own key, only on the user's explicit choice to start
   * over; never as a repair.
   */
  clear(): Promise<void>;
}

/**
 * The store's own key is gone or no longer opens its values (site data partly cleared, damage).
 * The values are kept as they are; nothing is re-keyed, so nothing sealed is lost for good.
 */
export class SecureStoreKeyMissingError extends Error {
  constructor() {
    super("Velmora's key is missing: restore a backup");
    this.name = 'Exception';
  }
}
