/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../app-updates';

/** A tab can stay open for days: look for a new version this often, and whenever it is shown again. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The service worker precaches every file of one version. A new version installs beside it and
 * waits, so the running page keeps loading its own screens until the user chooses to reload.
 */
export class WebAppUpdates implements AppUpdates {
  private _activate: (() => Promise<void>) | null = null;
  private _waiting = false;

  watch(onReady: () => void): void {
    if (this._activate) return;
    this._activate = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this._waiting = true;
        onReady();
      },
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        const check = () => void registration.update().catch(() => undefined);
        setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
    });
  }

  reload(): void {
    if (!this._waiting || !this._activate) {
      window.location.reload();
      return;
    }
    // The waiting worker takes over first, then the page reloads on it.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    void this._activate();
  }
}
