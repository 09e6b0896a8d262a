import type { BrowserContext, Page } from '@playwright/test';
import {
  FAULT_HOOK_GLOBAL,
  INITIAL_FAULT_GLOBAL,
  type DatabaseFault,
  type DatabaseFaultHook,
  type StorageOperationCounts,
} from '../../src/platform/web/database-fault-hook';

// The database worker's test-only fault hook, as the browser tests reach it (test builds only).

// Functions passed to `evaluate` run in the page and see none of this module: each names its own hook.
type HookWindow = Record<string, DatabaseFaultHook>;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction((name) => name in window, FAULT_HOOK_GLOBAL);
}

/** Arms `fault` (or none) in the page's database worker; its storage operations are counted afresh. */
export async function armDatabaseFault(page: Page, fault: DatabaseFault | null): Promise<void> {
  await ready(page);
  await page.evaluate(([name, value]) => (window as unknown as HookWindow)[name]!.arm(value), [
    FAULT_HOOK_GLOBAL,
    fault,
  ] as const);
}

/** The writes and flushes the worker has run since the last arm. */
export async function storageOperationCounts(page: Page): Promise<StorageOperationCounts> {
  await ready(page);
  return page.evaluate((name) => (window as unknown as HookWindow)[name]!.counts(), FAULT_HOOK_GLOBAL);
}

/** Resolves once the armed fault has struck (a stall: as it begins). */
export async function databaseFaultStruck(page: Page): Promise<void> {
  await ready(page);
  await page.evaluate((name) => (window as unknown as HookWindow)[name]!.struck(), FAULT_HOOK_GLOBAL);
}

/** Arms `fault` before the app's first statement, on every page load of the context. */
export async function armDatabaseFaultAtLoad(context: BrowserContext, fault: DatabaseFault): Promise<void> {
  await context.addInitScript(([name, value]) => Object.assign(window, { [name]: value }), [
    INITIAL_FAULT_GLOBAL,
    fault,
  ] as const);
}
