import type { AppLifecycleState } from '../platform/app-lifecycle';
import { platform } from '../platform/registry';
import { SecureStoreKeyMissingError } from '../platform/secure-store';
import { AuthenticationService } from '../services/authentication-service';
import { AutoLockService } from '../services/auto-lock-service';
import { clipboardService } from '../services/clipboard-service';
import { KEY_MISSING_MESSAGE, keySlotService } from '../services/key-slot-service';
import { reauthentication } from '../services/reauthentication';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppLogger } from '../utils/logger';

/**
 * Whether the app's content may be shown. It finds out once, at construction, whether a protection
 * method is configured; later changes of the protection take effect at the next start. Only an
 * unlock by the user starts the auto-lock.
 */
export class AuthProvider extends ChangeNotifier {
  private _isAuthenticated = false;
  private _isLoading = true;
  private _userAuthenticated = false;
  // The secure store's own key is gone: its values, the lock's among them, cannot be read.
  private _storeKeyMissing = false;
  private _autoLockService: AutoLockService | null = null;
  private readonly _keySlots = keySlotService;
  private readonly _stopObservingLifecycle: () => void;
  private readonly _onKeyChange = () => this.notifyListeners();

  constructor() {
    super();
    this._keySlots.addListener(this._onKeyChange);
    this._stopObservingLifecycle = platform().lifecycle.observe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._initializeServices();
  }

  /** The content may be shown: no protection is configured, or the user has unlocked. */
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  /** The first status check has not finished yet. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The user passed a lock screen since the last lock. */
  get userAuthenticated(): boolean {
    return this._userAuthenticated;
  }

  /** The shared auto-lock service, set once the first status check is done. */
  get autoLockService(): AutoLockService | null {
    return this._autoLockService;
  }

  /**
   * What keeps the content from being shown even after an unlock: the data key is missing while
   * sealed accounts exist. Null when there is no such problem.
   */
  get problem(): string | null {
    return this._storeKeyMissing || this._keySlots.state === 'keyMissing' ? KEY_MISSING_MESSAGE : null;
  }

  /**
   * The user chose to start over from a backup while the key is missing: every stored account and
   * setting of the lock is deleted and a new key is made (`KeySlotService.startOver`); the app then
   * opens without a lock, ready for the restore. A failure reaches the caller, the problem stays.
   */
  async startOver(): Promise<void> {
    await this._keySlots.startOver();
    this._storeKeyMissing = false;
    this._isAuthenticated = true;
    this._userAuthenticated = true;
    this.notifyListeners();
  }

  /**
   * Called by the lock screen after a successful unlock, which has put the data key in memory (or
   * at once when nothing protects the app, which opens the key stored as it is first).
   */
  onAuthenticated(): void {
    if (!this._keySlots.isUnlocked) {
      void this._openUnprotected(true);
      return;
    }
    this._isAuthenticated = true;
    this._userAuthenticated = true;
    this.notifyListeners();
    this._autoLockService?.startMonitoring();
  }

  /**
   * Locks at once when a lock method protects the data (also one set up since the start): the key
   * and every decrypted account are dropped from memory and the clipboard is cleared of what the
   * app put there. Nothing happens without a lock method, since nothing could unlock it but itself.
   */
  async lockNow(): Promise<void> {
    if (!this._keySlots.isUnlocked || !this._isAuthenticated) return;
    if (!(await AuthenticationService.isAuthRequired())) return;
    this._lockApp();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void this._autoLockService?.handleAppLifecycleChange(state);
  }

  override dispose(): void {
    this._keySlots.removeListener(this._onKeyChange);
    this._autoLockService?.dispose();
    this._stopObservingLifecycle();
    super.dispose();
  }

  private async _initializeServices(): Promise<void> {
    await this._checkAuthenticationStatus();
    if (this.isDisposed) return;
    const service = new AutoLockService();
    this._autoLockService = service;
    service.isAuthenticatedCallback = () => this._isAuthenticated && this._userAuthenticated;
    service.onLockCallback = () => {
      if (this._userAuthenticated && this._isAuthenticated) this._lockApp();
    };
  }

  private async _checkAuthenticationStatus(): Promise<void> {
    this._setLoading(true);
    let isAuthRequired: boolean;
    try {
      isAuthRequired = await AuthenticationService.isAuthRequired();
    } catch (error) {
      // Unknown is not "no lock": stay locked; the lock screen says that the data could not be read.
      AppLogger.error('Could not read the authentication status', error);
      isAuthRequired = true;
      this._storeKeyMissing = error instanceof SecureStoreKeyMissingError;
    }
    if (!isAuthRequired && !this._userAuthenticated) await this._openUnprotected(false);
    this._setLoading(false);
  }

  /** Opens the key stored as it is; on success the content may be shown. */
  private async _openUnprotected(byUser: boolean): Promise<void> {
    try {
      await this._keySlots.openUnprotected();
    } catch (error) {
      AppLogger.error('Could not open the data key', error);
      this.notifyListeners();
      return;
    }
    if (byUser) {
      this.onAuthenticated();
    } else {
      this._setAuthenticated(true);
    }
  }

  private _setAuthenticated(value: boolean): void {
    this._isAuthenticated = value;
    this.notifyListeners();
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  private _lockApp(): void {
    this._keySlots.lock();
    reauthentication.forget();
    void clipboardService.clearNow();
    this._isAuthenticated = false;
    this._userAuthenticated = false;
    this.notifyListeners();
  }
}
