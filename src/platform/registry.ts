import type { AppLifecycle } from './app-lifecycle';
import type { AppUpdates } from './app-updates';
import type { BackupFolders } from './backup-folder';
import type { BiometricPrompt } from './biometric-prompt';
import type { CameraScanner } from './camera-scanner';
import type { ExclusiveLock } from './exclusive-lock';
import type { Clipboard } from './clipboard';
import type { OpenFilePicker, SaveFilePicker, ShareSheet } from './files';
import type { PersistentStorage } from './persistent-storage';
import type { PreferenceStore } from './preference-store';
import type { SecureStore } from './secure-store';
import type { SqliteDriver } from './sqlite-driver';

/** Every platform service the app uses, each behind its own interface. */
export interface Platform {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  clipboard: Clipboard;
  lifecycle: AppLifecycle;
  persistentStorage: PersistentStorage;
  biometrics: BiometricPrompt;
  sqlite: SqliteDriver;
  camera: CameraScanner;
  openFilePicker: OpenFilePicker;
  saveFilePicker: SaveFilePicker;
  shareSheet: ShareSheet;
  updates: AppUpdates;
  backupFolders: BackupFolders;
  /** Serialises the lock's checks across every page of the app. */
  exclusiveLock: ExclusiveLock;
}

let installed: Platform | null = null;

/** Installs the platform services; the app's entry installs the web ones, tests install fakes. */
export function installPlatform(next: Platform): void {
  installed = next;
}

/** The installed platform services. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform services installed');
  return installed;
}
