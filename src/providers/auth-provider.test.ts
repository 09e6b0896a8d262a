import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { AuthenticationService } from '../services/authentication-service';
import { AutoLockService } from '../services/auto-lock-service';
import { clipboardService } from '../services/clipboard-service';
import { databaseService } from '../services/database-service';
import { keySlotService } from '../services/key-slot-service';
import { LockScreenState } from '../screens/lock-screen-state';
import { AuthProvider } from './auth-provider';

type Fields = [isLoading: boolean, isAuthenticated: boolean, userAuthenticated: boolean];
const STARTING: Fields = [true, false, false];
const OPEN: Fields = [false, true, false];
const LOCKED: Fields = [false, false, false];
const UNLOCKED: Fields = [false, true, true];

let memory: MemoryPlatform;
let provider: AuthProvider | null;

function fields(auth: AuthProvider): Fields {
  return [auth.isLoading, auth.isAuthenticated, auth.userAuthenticated];
}

function protectWithPin(autoLock = 'thirtySeconds'): void {
  memory.secureStore.values.set('auth_method', 'pin');
  memory.secureStore.values.set('auto_lock_timeout', autoLock);
}

/** A started provider, with its status check done. */
async function started(): Promise<AuthProvider> {
  const auth = new AuthProvider();
  provider = auth;
  await vi.waitFor(() => expect(auth.isLoading).toBe(false), { timeout: 10_000 });
  return auth;
}

/** What the lock screen does at a correct PIN: the key is opened, then the provider told. */
async function unlock(auth: AuthProvider): Promise<void> {
  await keySlotService.openUnprotected();
  auth.onAuthenticated();
}

async function emit(...states: AppLifecycleState[]): Promise<void> {
  for (const state of states) memory.emitLifecycle(state);
  await vi.advanceTimersByTimeAsync(0);
}

const toBackground: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

beforeEach(async () => {
  vi.useFakeTimers();
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  databaseService.reset();
  keySlotService.reset();
  await clipboardService.clearNow();
  provider = null;
});

afterEach(() => {
  provider?.dispose();
  vi.useRealTimers();
});

describe('AuthProvider', () => {
  it('starts loading, then opens when nothing protects the app, and never starts a timer', async () => {
    memory.secureStore.values.set('auto_lock_timeout', 'immediate');
    const auth = new AuthProvider();
    provider = auth;
    const seen: Fields[] = [];
    auth.addListener(() => seen.push(fields(auth)));
    expect(fields(auth)).toEqual(STARTING);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(OPEN), { timeout: 10_000 });
    expect(keySlotService.isUnlocked).toBe(true);
    expect(auth.autoLockService).toBeInstanceOf(AutoLockService);

    await emit(...toBackground, ...toForeground);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fields(auth)).toEqual(OPEN);
    expect(auth.autoLockService?.autoLockTimer).toBeNull();
  });

  it('walks Starting, Locked, Unlocked and back to Locked when the auto-lock fires', async () => {
    protectWithPin();
    const auth = new AuthProvider();
    provider = auth;
    expect(fields(auth)).toEqual(STARTING);
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(auth)).toEqual(LOCKED);

    await unlock(auth);
    expect(fields(auth)).toEqual(UNLOCKED);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fields(auth)).toEqual(UNLOCKED);
    await vi.advanceTimersByTimeAsync(1);
    expect(fields(auth)).toEqual(LOCKED);

    // The next unlock restarts the full delay.
    await vi.advanceTimersByTimeAsync(5_000);
    await unlock(auth);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fields(auth)).toEqual(UNLOCKED);
    await vi.advanceTimersByTimeAsync(1);
    expect(fields(auth)).toEqual(LOCKED);
  });

  it('locks 30 s after the unlock however the app is used meanwhile, and restarts on return', async () => {
    protectWithPin();
    const auth = await started();
    await unlock(auth);
    // Going to the background and staying there does not stop or restart the delay.
    await vi.advanceTimersByTimeAsync(10_000);
    await emit(...toBackground);
    await vi.advanceTimersByTimeAsync(10_000);
    await emit(...toForeground);
    expect(fields(auth)).toEqual(UNLOCKED);
    // The return at 20 s restarted the delay: not locked at 30 s, locked at 50 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fields(auth)).toEqual(UNLOCKED);
    await vi.advanceTimersByTimeAsync(1);
    expect(fields(auth)).toEqual(LOCKED);
  });

  it.each<AppLifecycleState>(['inactive', 'paused'])(
    'with immediate, %s locks while unlocked and does nothing more while locked',
    async (state) => {
      protectWithPin('immediate');
      const auth = await started();
      await emit(state);
      expect(fields(auth)).toEqual(LOCKED);

      await unlock(auth);
      await emit(state);
      expect(fields(auth)).toEqual(LOCKED);
      let notifications = 0;
      auth.addListener(() => notifications++);
      await emit(...toBackground, ...toForeground);
      expect(notifications).toBe(0);
      expect(fields(auth)).toEqual(LOCKED);
    },
  );

  it('with immediate, hidden and resumed keep the app unlocked', async () => {
    protectWithPin('immediate');
    const auth = await started();
    await unlock(auth);
    await emit('hidden', 'resumed', 'hidden');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fields(auth)).toEqual(UNLOCKED);
  });

  it('with never, stays unlocked through time and lifecycle changes', async () => {
    protectWithPin('never');
    const auth = await started();
    await unlock(auth);
    await emit(...toBackground, ...toForeground);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(fields(auth)).toEqual(UNLOCKED);
  });

  it('hidden alone changes nothing: no lock, no restart', async () => {
    protectWithPin();
    const auth = await started();
    await unlock(auth);
    await vi.advanceTimersByTimeAsync(20_000);
    await emit('hidden');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fields(auth)).toEqual(LOCKED);
  });

  it('ignores lifecycle changes that arrive before the status check is done', async () => {
    protectWithPin('immediate');
    memory.secureStore.values.set('auth_method', 'pin');
    const auth = new AuthProvider();
    provider = auth;
    memory.emitLifecycle('paused');
    expect(auth.autoLockService).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(auth)).toEqual(LOCKED);
  });

  it('keeps the timer when all protection is removed while unlocked; the lock screen then lets the user in', async () => {
    protectWithPin();
    const auth = await started();
    await unlock(auth);
    await AuthenticationService.removeAuthentication();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fields(auth)).toEqual(LOCKED);

    expect(keySlotService.isUnlocked).toBe(false);
    const lockScreen = new LockScreenState('Velmora', () => auth.onAuthenticated());
    await lockScreen.checkAuthStatus();
    await vi.waitFor(() => expect(fields(auth)).toEqual(UNLOCKED), { timeout: 10_000 });
    lockScreen.dispose();
  });

  it('setting up a PIN while open keeps the app open until the next start', async () => {
    const auth = await started();
    protectWithPin();
    await emit(...toBackground, ...toForeground);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fields(auth)).toEqual(OPEN);
    auth.dispose();
    provider = null;

    const next = await started();
    expect(fields(next)).toEqual(LOCKED);
  });

  it('forgets the data key and clears the clipboard at every lock; Lock now locks at once', async () => {
    protectWithPin('never');
    const auth = await started();
    await auth.lockNow();
    expect(fields(auth)).toEqual(LOCKED);
    await unlock(auth);
    await clipboardService.copy('123456');
    await auth.lockNow();
    expect(fields(auth)).toEqual(LOCKED);
    expect(keySlotService.isUnlocked).toBe(false);
    await expect(databaseService.getAllAccounts()).rejects.toThrow('Velmora is locked');
    await vi.waitFor(() => expect(memory.clipboardTexts).toEqual(['123456', '']));
  });

  it('dispose stops the auto-lock and the lifecycle observation', async () => {
    protectWithPin('immediate');
    const auth = await started();
    await unlock(auth);
    const service = auth.autoLockService;
    auth.dispose();
    provider = null;
    expect(service?.isDisposed).toBe(true);
    await emit('paused');
    expect(auth.isAuthenticated).toBe(true);
  });
});
