import { ChangeNotifier } from '../utils/change-notifier';

/**
 * The authentication state the gates read. This first form finds no protection configured and
 * opens at once; the lock state with its security checks and auto-lock replaces it.
 */
export class AuthProvider extends ChangeNotifier {
  private _isLoading = true;
  private _isAuthenticated = false;

  constructor() {
    super();
    queueMicrotask(() => {
      this._isLoading = false;
      this._isAuthenticated = true;
      this.notifyListeners();
    });
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  onAuthenticated(): void {
    this._isAuthenticated = true;
    this.notifyListeners();
  }
}
