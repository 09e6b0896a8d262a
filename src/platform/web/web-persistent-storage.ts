import type { PersistentStorage } from '../persistent-storage';

export const webPersistentStorage: PersistentStorage = {
  async requestPersistence() {
    try {
      if (!navigator.storage?.persist) return false;
      return (await navigator.storage.persisted()) || (await navigator.storage.persist());
    } catch {
      return false;
    }
  },
};
