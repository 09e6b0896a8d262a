import { useEffectEvent, useLayoutEffect, useState } from 'react';

/**
 * An object the component owns: made when it mounts, disposed when it unmounts. It is made in the
 * effect rather than during render, so StrictMode's trial unmount disposes a first one that nothing
 * has used yet and the one made at the remount serves; never a disposed one. Null before the first
 * layout pass, which runs ahead of the first paint.
 */
export function useOwned<T extends { dispose(): void }>(make: () => T): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  const makeOwned = useEffectEvent(make);
  useLayoutEffect(() => {
    const made = makeOwned();
    setOwned(made);
    return () => made.dispose();
  }, []);
  return owned;
}
