import { alpha } from '@mui/system/colorManipulator';
import type { ReactNode } from 'react';
import { BODY_TEXT } from '../theme/typefaces';
import { useAuthProvider } from '../ui/app-state';
import { useLook } from '../ui/look-context';
import { useRoutes } from '../ui/routes';
import { useNotifier } from '../ui/use-notifier';
import { AppIcon } from './app-icon';
import { ProgressRing } from './progress-ring';

/** The start's loading view: the app's icon and a progress ring. */
export function DefaultLoadingView() {
  const { palette } = useLook();
  return (
    <div
      data-testid="loading-view"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        background: `linear-gradient(to bottom, ${alpha(palette.primary, 0.1)}, ${palette.background})`,
      }}
    >
      <AppIcon size={96} radius={24} />
      <ProgressRing />
      <p style={{ ...BODY_TEXT, margin: 0, color: palette.text }}>Loading...</p>
    </div>
  );
}

/**
 * The gate around a protected page: the loading view while the lock state is starting, the lock
 * screen (with this page's title) while locked, the page itself otherwise. While locked the page is
 * not rendered at all, so nothing of it stays in the DOM.
 */
export function GlobalAuthWrapper({ child, title }: { child: ReactNode; title: string }) {
  const auth = useNotifier(useAuthProvider());
  const { LockScreen, KeyMissingScreen } = useRoutes();
  if (auth.isLoading) return <DefaultLoadingView />;
  const problem = auth.problem;
  if (problem !== null) return <KeyMissingScreen message={problem} />;
  if (auth.isAuthenticated) return child;
  return <LockScreen title={title} onAuthenticated={() => auth.onAuthenticated()} />;
}
