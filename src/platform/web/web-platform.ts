import { WorkerSqliteDriver } from './worker-sqlite-driver';
import type { Platform } from '../registry';
import { IndexedDbSecureStore } from './indexed-db-secure-store';
import { LocalPreferenceStore } from './local-preference-store';
import { WebAppLifecycle } from './web-app-lifecycle';
import { WebAppUpdates } from './web-app-updates';
import { lazyWebBackupFolders } from './lazy-web-backup-folders';
import { lazyBiometricPrompt } from './lazy-biometric-prompt';
import { lazyWebCameraScanner } from './lazy-web-camera-scanner';
import { webClipboard } from './web-clipboard';
import { createWebExclusiveLock } from './web-exclusive-lock';
import { webOpenFilePicker, webSaveFilePicker, webShareSheet } from './web-files';
import { webPersistentStorage } from './web-persistent-storage';

/** The web's services; `sqlite` is the driver whose worker the entry has started already. */
export function createWebPlatform(sqlite: WorkerSqliteDriver = new WorkerSqliteDriver()): Platform {
  const secureStore = new IndexedDbSecureStore();
  return {
    secureStore,
    biometrics: lazyBiometricPrompt(secureStore),
    preferences: new LocalPreferenceStore(),
    clipboard: webClipboard,
    lifecycle: new WebAppLifecycle(),
    persistentStorage: webPersistentStorage,
    sqlite,
    camera: lazyWebCameraScanner,
    openFilePicker: webOpenFilePicker,
    saveFilePicker: webSaveFilePicker,
    shareSheet: webShareSheet,
    updates: new WebAppUpdates(),
    backupFolders: lazyWebBackupFolders,
    exclusiveLock: createWebExclusiveLock(),
  };
}
