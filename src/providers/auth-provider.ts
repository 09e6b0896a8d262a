import type { AppLifecycleState } from '../platform/app-lifecycle';
import { platform } from '../platform/registry';
import { AuthenticationService } from '../services/authentication-service';
import { AutoLockService } from '../services/auto-lock-service';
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
  private _autoLockService: AutoLockService | null = null;
  private readonly _stopObservingLifecycle: () => void;

  constructor() {
    super();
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

  /** Called by the lock screen after a successful unlock (or at once when nothing protects the app). */
  onAuthenticated(): void {
    this._isAuthenticated = true;
    this._userAuthenticated = true;
    this.notifyListeners();
    this._autoLockService?.startMonitoring();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void this._autoLockService?.handleAppLifecycleChange(state);
  }

  override dispose(): void {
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
      const status = await AuthenticationService.getAuthStatus();
      isAuthRequired = status.isAuthRequired;
    } catch (error) {
      // The status reads are meant never to fail; if one does, stay locked rather than open.
      AppLogger.error('Could not read the authentication status', error);
      isAuthRequired = true;
    }
    if (!this._userAuthenticated) this._setAuthenticated(!isAuthRequired);
    this._setLoading(false);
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
    this._isAuthenticated = false;
    this._userAuthenticated = false;
    this.notifyListeners();
  }
}
