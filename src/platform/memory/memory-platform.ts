import type { AppLifecycleState } from '../app-lifecycle';
import { createLocalExclusiveLock } from '../exclusive-lock';
import type { Platform } from '../registry';
import { MemoryBackupFolders } from './memory-backup-folders';
import { MemoryBiometricPrompt } from './memory-biometric-prompt';
import { MemoryCameraScanner } from './memory-camera-scanner';
import { MemoryOpenFilePicker, MemorySaveFilePicker, MemoryShareSheet } from './memory-files';
import { MemoryPreferenceStore } from './memory-preference-store';
import { MemorySecureStore } from './memory-secure-store';
import { MemorySqliteDriver } from './memory-sqlite-driver';

/** The in-memory platform for tests, with handles to drive and inspect each fake. */
export function createMemoryPlatform() {
  const secureStore = new MemorySecureStore();
  const biometrics = new MemoryBiometricPrompt();
  const preferences = new MemoryPreferenceStore();
  const camera = new MemoryCameraScanner();
  const sqlite = new MemorySqliteDriver();
  const openFilePicker = new MemoryOpenFilePicker();
  const saveFilePicker = new MemorySaveFilePicker();
  const shareSheet = new MemoryShareSheet();
  const backupFolders = new MemoryBackupFolders();
  const clipboardTexts: string[] = [];
  const lifecycleObservers = new Set<(state: AppLifecycleState) => void>();
  let persistenceRequests = 0;
  let persistenceGranted = true;

  const services = {
    secureStore,
    biometrics,
    preferences,
    clipboard: {
      async writeText(text: string) {
        clipboardTexts.push(text);
      },
      async readText() {
        return clipboardTexts.at(-1) ?? '';
      },
    },
    lifecycle: {
      observe(observer: (state: AppLifecycleState) => void) {
        lifecycleObservers.add(observer);
        return () => lifecycleObservers.delete(observer);
      },
    },
    persistentStorage: {
      async requestPersistence() {
        persistenceRequests++;
        return persistenceGranted;
      },
    },
    sqlite,
    camera,
    openFilePicker,
    saveFilePicker,
    shareSheet,
    updates: {
      watch() {},
      reload() {},
    },
    backupFolders,
    exclusiveLock: createLocalExclusiveLock(),
  } satisfies Platform;

  return {
    services,
    secureStore,
    biometrics,
    preferences,
    clipboardTexts,
    camera,
    sqlite,
    openFilePicker,
    saveFilePicker,
    shareSheet,
    backupFolders,
    get persistenceRequests() {
      return persistenceRequests;
    },
    /** What the next requests for persistent storage answer. */
    set persistenceGranted(granted: boolean) {
      persistenceGranted = granted;
    },
    /** Delivers a lifecycle change to every observer, as the platform would. */
    emitLifecycle(state: AppLifecycleState) {
      for (const observer of [...lifecycleObservers]) observer(state);
    },
  };
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
