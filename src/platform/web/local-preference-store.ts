import type { PreferenceStore } from '../preference-store';

/** Preferences in `localStorage`; a storage that refuses access reads as empty. */
export class LocalPreferenceStore implements PreferenceStore {
  getString(key: string): Promise<string | null> {
    try {
      return Promise.resolve(localStorage.getItem(key));
    } catch {
      return Promise.resolve(null);
    }
  }

  setString(key: string, value: string): Promise<void> {
    try {
      localStorage.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      // A full or refused storage fails the promise, as the other stores do.
      return Promise.reject(error as Error);
    }
  }
}
