import type { AppLifecycleState } from '../platform/app-lifecycle';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppLogger } from '../utils/logger';
import { AuthenticationService, AutoLockTimeout } from './authentication-service';

/**
 * Locks the app again a fixed delay after each unlock and each return to the foreground, or as soon
 * as the app leaves the foreground with `AutoLockTimeout.immediate`. Its owner (the lock state)
 * creates and disposes it, and is known to it only through the two callbacks.
 */
export class AutoLockService extends ChangeNotifier {
  autoLockTimer: ReturnType<typeof setTimeout> | null = null;
  onLockCallback: (() => void) | null = null;
  isAuthenticatedCallback: (() => boolean) | null = null;

  private get _isAuthenticated(): boolean {
    return this.isAuthenticatedCallback?.() ?? false;
  }

  /** Called after each unlock: starts the delay afresh. */
  startMonitoring(): void {
    this.recordActivity();
    this.notifyListeners();
  }

  /**
   * Restarts the delay while the user is authenticated. Only an unlock and a return to the
   * foreground count: the delay deliberately ignores touches and key presses.
   */
  recordActivity(): void {
    if (this._isAuthenticated) void this._resetAutoLockTimer();
  }

  async handleAppLifecycleChange(state: AppLifecycleState): Promise<void> {
    const timeout = await AuthenticationService.getAutoLockTimeout();
    switch (state) {
      case 'paused':
      case 'inactive':
        if (timeout === AutoLockTimeout.immediate) this._lockApp();
        break;
      case 'resumed':
        if (this._isAuthenticated) this.recordActivity();
        break;
      case 'detached':
        this._cancelTimer();
        break;
      case 'hidden':
        break;
    }
  }

  /** Cancels the pending lock and drops the listeners. */
  override dispose(): void {
    this._cancelTimer();
    super.dispose();
  }

  private async _resetAutoLockTimer(): Promise<void> {
    this._cancelTimer();
    const timeout = await AuthenticationService.getAutoLockTimeout();
    const duration = timeout.duration;
    if (duration === null || duration === 0) return;
    // A second reset may have started a timer while this one waited for the store.
    this._cancelTimer();
    AppLogger.debug(`Auto-lock timer set for ${Math.floor(duration / 1000)} seconds`);
    this.autoLockTimer = setTimeout(() => {
      this.autoLockTimer = null;
      if (this._isAuthenticated) this._lockApp();
    }, duration);
  }

  private _lockApp(): void {
    this._cancelTimer();
    this.onLockCallback?.();
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this.autoLockTimer !== null) {
      clearTimeout(this.autoLockTimer);
      this.autoLockTimer = null;
    }
  }
}
