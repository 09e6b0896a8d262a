import { useEffect } from 'react';
import { useAuthProvider } from './app-state';
import { useRoute } from './navigator';
import { useNotifierValue } from './use-notifier';

/**
 * Closes the calling dialog (with no value) when the app locks. The gate hides only pages; a dialog
 * above a protected page would otherwise keep its account details on screen over the lock screen.
 */
export function useCloseOnLock(): void {
  const route = useRoute();
  const locked = useNotifierValue(useAuthProvider(), (auth) => !auth.isAuthenticated);
  useEffect(() => {
    if (locked) route.close();
  }, [locked, route]);
}
