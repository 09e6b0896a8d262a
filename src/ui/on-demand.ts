import { lazy, type ComponentType } from 'react';
import { appUpdateProvider } from '../providers/app-update-provider';

/**
 * Runs an on-demand import. A failure is reported (the app then offers a reload) and answers null,
 * so that a tap on a screen whose files are gone is never silently lost.
 */
export async function loadOnDemand<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    appUpdateProvider.reportLoadFailure(error);
    return null;
  }
}

/** A lazily loaded component that renders `Fallback` when its module cannot be loaded. */
export function lazyOnDemand<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  Fallback: ComponentType<P>,
) {
  return lazy(async () => (await loadOnDemand(load)) ?? { default: Fallback });
}
