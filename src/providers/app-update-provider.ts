import { platform } from '../platform/registry';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppLogger } from '../utils/logger';

/**
 * Whether the running page should be reloaded: a new version is installed and waits, or a part of
 * the app loaded on demand could not be fetched (its files were replaced by a newer version, or
 * the network went away before the app was cached).
 */
export class AppUpdateProvider extends ChangeNotifier {
  private _started = false;
  private _updateReady = false;
  private _loadFailed = false;

  get updateReady(): boolean {
    return this._updateReady;
  }

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** Starts looking for new versions; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    platform().updates.watch(() => {
      this._updateReady = true;
      this.notifyListeners();
    });
  }

  reportLoadFailure(error: unknown): void {
    AppLogger.warning('A part of the app could not be loaded', error);
    if (this._loadFailed) return;
    this._loadFailed = true;
    this.notifyListeners();
  }

  reload(): void {
    platform().updates.reload();
  }
}

/** The one instance for the page. */
export const appUpdateProvider = new AppUpdateProvider();
