import type { PreferenceStore } from '../preference-store';

/** Preferences in `localStorage`; a storage that refuses access reads as empty. */
export class LocalPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }
}
