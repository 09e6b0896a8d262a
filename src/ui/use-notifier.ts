import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change-notifier';

/** Re-renders the calling component at every notification of `notifier`. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    useCallback(
      (listener: () => void) => {
        notifier.addListener(listener);
        return () => notifier.removeListener(listener);
      },
      [notifier],
    ),
    () => notifier.version,
  );
  return notifier;
}

/** Re-renders only when `select(notifier)` changes (compared with `Object.is`). */
export function useNotifierValue<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  return useSyncExternalStore(
    useCallback(
      (listener: () => void) => {
        notifier.addListener(listener);
        return () => notifier.removeListener(listener);
      },
      [notifier],
    ),
    () => select(notifier),
  );
}

/** "Still shown after each wait": answers false once the component has gone away. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
