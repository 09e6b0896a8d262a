import { Suspense, type ReactNode } from 'react';
import { useAuthenticatorProvider } from '../ui/app-state';
import { lazyOnDemand } from '../ui/on-demand';
import { useNotifierValue } from '../ui/use-notifier';

// Loaded when another tab holds the database; the app below is inert from the first moment.
const OtherTabPage = lazyOnDemand(
  () => import('./other-tab-page'),
  () => null,
);

/**
 * While another tab holds the database, a full-page message covers the app (which stays mounted
 * but inert, so nothing can be started from it); it goes away by itself once this tab has the
 * database and its accounts are loaded, or when the user takes the database over from the other
 * tab (which then shows this message in turn).
 */
export function OtherTabNotice({ children }: { children: ReactNode }) {
  const provider = useAuthenticatorProvider();
  const heldElsewhere = useNotifierValue(provider, (state) => state.databaseHeldElsewhere);
  return (
    <>
      <div
        style={{ display: 'contents' }}
        inert={heldElsewhere || undefined}
        aria-hidden={heldElsewhere || undefined}
      >
        {children}
      </div>
      {heldElsewhere && (
        <Suspense fallback={null}>
          <OtherTabPage />
        </Suspense>
      )}
    </>
  );
}
