import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { installPlatform } from '../platform/registry';
import { AppLogger } from '../utils/logger';
import { AutoLockService } from './auto-lock-service';

let memory: MemoryPlatform;
let service: AutoLockService;
let authenticated: boolean;
let locks: number;

beforeEach(() => {
  vi.useFakeTimers();
  memory = createMemoryPlatform();
  installPlatform(memory.services);
  service = new AutoLockService();
  authenticated = true;
  locks = 0;
  service.isAuthenticatedCallback = () => authenticated;
  service.onLockCallback = () => {
    locks++;
    authenticated = false;
  };
});

afterEach(() => {
  service.dispose();
  AppLogger.setSink(null);
  vi.useRealTimers();
});

async function change(state: AppLifecycleState): Promise<void> {
  await service.handleAppLifecycleChange(state);
}

describe('AutoLockService', () => {
  it.each([
    ['thirtySeconds', 30],
    ['oneMinute', 60],
    ['fiveMinutes', 300],
  ])('with %s locks exactly %i s after monitoring starts, and logs the delay', async (stored, seconds) => {
    const logs: string[] = [];
    AppLogger.setSink((_level, text) => logs.push(text));
    memory.secureStore.values.set('auto_lock_timeout', stored);
    service.startMonitoring();
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(locks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(locks).toBe(1);
    expect(logs.some((text) => text.includes(`Auto-lock timer set for ${seconds} seconds`))).toBe(true);
  });

  it.each(['immediate', 'never'])('with %s runs no timer at all', async (stored) => {
    memory.secureStore.values.set('auto_lock_timeout', stored);
    service.startMonitoring();
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(locks).toBe(0);
    expect(service.autoLockTimer).toBeNull();
  });

  it('starts nothing while the owner reports the user as not authenticated', async () => {
    authenticated = false;
    service.startMonitoring();
    await change('resumed');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.autoLockTimer).toBeNull();
  });

  it('a timer that fires after the user was locked by another path does nothing', async () => {
    service.startMonitoring();
    await vi.advanceTimersByTimeAsync(10_000);
    authenticated = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(locks).toBe(0);
  });

  it('two restarts close together leave a single timer', async () => {
    service.startMonitoring();
    service.recordActivity();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(locks).toBe(1);
    authenticated = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(locks).toBe(1);
  });

  it.each<[string, AppLifecycleState, number]>([
    ['immediate', 'inactive', 1],
    ['immediate', 'paused', 1],
    ['immediate', 'hidden', 0],
    ['immediate', 'resumed', 0],
    ['thirtySeconds', 'inactive', 0],
    ['thirtySeconds', 'paused', 0],
    ['never', 'paused', 0],
  ])('with %s, the state %s locks %i time(s) at once', async (stored, state, expected) => {
    memory.secureStore.values.set('auto_lock_timeout', stored);
    await change(state);
    expect(locks).toBe(expected);
  });

  it('leaving the foreground keeps the timer counting; returning restarts the full delay', async () => {
    service.startMonitoring();
    await vi.advanceTimersByTimeAsync(20_000);
    for (const state of ['inactive', 'hidden', 'paused'] as const) await change(state);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.autoLockTimer).not.toBeNull();
    for (const state of ['hidden', 'inactive', 'resumed'] as const) await change(state);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(locks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(locks).toBe(1);
  });

  it('detached cancels the pending lock; dispose does too', async () => {
    service.startMonitoring();
    await vi.advanceTimersByTimeAsync(1_000);
    await change('detached');
    expect(service.autoLockTimer).toBeNull();
    service.recordActivity();
    await vi.advanceTimersByTimeAsync(1_000);
    service.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(locks).toBe(0);
  });

  it('acts on the setting as stored when the change arrives', async () => {
    service.startMonitoring();
    await vi.advanceTimersByTimeAsync(1_000);
    memory.secureStore.values.set('auto_lock_timeout', 'immediate');
    await change('paused');
    expect(locks).toBe(1);
    expect(service.autoLockTimer).toBeNull();
  });
});
