import { createElement, lazy, useEffect, useEffectEvent, useState, type ComponentType } from 'react';
import { appUpdateProvider } from '../providers/app-update-provider';

/** What each `load` given to `loadOnDemand` answered, once it has. */
const loadedModules = new Map<() => Promise<unknown>, unknown>();

/**
 * Runs an on-demand import. A failure is reported (the app then offers a reload) and answers null,
 * so that a tap on a screen whose files are gone is never silently lost.
 */
export async function loadOnDemand<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    const module = await load();
    loadedModules.set(load, module);
    return module;
  } catch (error) {
    appUpdateProvider.reportLoadFailure(error);
    return null;
  }
}

/**
 * A lazily loaded component that renders `Fallback` when its module cannot be loaded. When the
 * module has arrived (through `loadOnDemand` with the same `load`) before the component mounts, it
 * renders at once: a lazy component would suspend all the same, and React holds back content that
 * replaces a fallback for a while.
 */
export function lazyOnDemand<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  Fallback: ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(async () => (await loadOnDemand(load)) ?? { default: Fallback }) as ComponentType<P>;
  return function OnDemand(props: P) {
    // Chosen once per mount: a switch later would mount the content afresh.
    const [loaded] = useState(() => loadedModules.get(load) as { default: ComponentType<P> } | undefined);
    return createElement(loaded?.default ?? Lazy, props);
  };
}

/**
 * The module `load` answers once it has loaded, null until then (and for good when it cannot be
 * loaded, which is reported). Nothing suspends, so a screen with no fallback worth showing stays
 * as it is meanwhile; `when` false leaves the loading for later. `beforeShown` runs when a module
 * that was not there yet has arrived, just before the component draws with it.
 */
export function useOnDemand<T>(load: () => Promise<T>, when = true, beforeShown?: () => void): T | null {
  const [module, setModule] = useState<T | null>(() => (loadedModules.get(load) as T | undefined) ?? null);
  const arrived = useEffectEvent((result: T) => {
    beforeShown?.();
    setModule(() => result);
  });
  useEffect(() => {
    if (module !== null || !when) return;
    let live = true;
    void loadOnDemand(load).then((result) => {
      if (result !== null && live) arrived(result);
    });
    return () => {
      live = false;
    };
  }, [load, module, when]);
  return module;
}
