import { useCallback, useRef, useState } from 'react';

/**
 * A screen's state as one record, updated by patches. `read()` gives the latest record at once, so
 * that handlers running in quick succession (key presses, steps after a wait) never act on a stale
 * render's copy.
 */
export function useStateObject<T extends object>(
  initial: () => T,
): [state: T, update: (patch: Partial<T>) => void, read: () => T] {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const update = useCallback((patch: Partial<T>) => {
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  }, []);
  const read = useCallback(() => latest.current, []);
  return [state, update, read];
}
