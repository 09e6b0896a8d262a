import { useLayoutEffect, useMemo } from 'react';
import { baseStyleProperties } from '../theme/base-styles';
import { appBarColour, DARK_LOOK, LIGHT_LOOK } from '../theme/looks';
import { HomeScreen } from '../screens/home-screen';
import { AppStates, AppStatesContext, useAuthenticatorProvider } from '../ui/app-state';
import { LookContext } from '../ui/look-context';
import { MessageBarHost } from '../ui/message-bar-host';
import { NavigatorHost } from '../ui/navigator';
import { RoutesContext } from '../ui/routes';
import { useNotifierValue } from '../ui/use-notifier';
import { useOwned } from '../ui/use-owned';
import { useSystemDark } from '../ui/use-system-dark';
import { GlobalAuthWrapper } from '../widgets/global-auth-wrapper';
import { OtherTabNotice } from '../widgets/other-tab-notice';
import { appRoutes } from './routes';
import { UpdatePrompt } from '../widgets/update-prompt';

/**
 * The shell. It follows the account list state's theme mode only, so the once-a-second tick of that
 * state does not rebuild the shell.
 */
function AppShell() {
  const provider = useAuthenticatorProvider();
  const mode = useNotifierValue(provider, (state) => state.themeMode.themeMode);
  const systemDark = useSystemDark();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const look = dark ? DARK_LOOK : LIGHT_LOOK;
  const firstScreen = useMemo(() => <GlobalAuthWrapper child={<HomeScreen />} title="Velmora" />, []);

  // Before the first paint: the page's base colours and face come from the look.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.colorScheme = dark ? 'dark' : 'light';
    for (const [name, value] of Object.entries(baseStyleProperties(look)))
      root.style.setProperty(name, value);
    // The browser's own bar takes the app bar's colour, also for a look other than the system's.
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'))
      meta.content = appBarColour(look);
  }, [dark, look]);

  return (
    <LookContext.Provider value={look}>
      <MessageBarHost>
        <OtherTabNotice>
          <NavigatorHost>{firstScreen}</NavigatorHost>
        </OtherTabNotice>
        <UpdatePrompt />
      </MessageBarHost>
    </LookContext.Provider>
  );
}

/** The root: owns the two state objects for its lifetime. */
export function VelmoraApp() {
  const states = useOwned(() => new AppStates());
  if (!states) return null;
  return (
    <AppStatesContext.Provider value={states}>
      <RoutesContext.Provider value={appRoutes}>
        <AppShell />
      </RoutesContext.Provider>
    </AppStatesContext.Provider>
  );
}
