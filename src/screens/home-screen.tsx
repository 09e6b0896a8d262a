import {
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AccountSortOrder } from '../providers/account-view';
import type { AuthenticatorProvider } from '../providers/authenticator-provider';
import { AuthenticationService } from '../services/authentication-service';
import type { Look } from '../theme/looks';
import { useAuthenticatorProvider, useAuthProvider } from '../ui/app-state';
import { useLook } from '../ui/look-context';
import { useMessageBar } from '../ui/message-bar-host';
import { loadMuiLooks } from '../ui/mui-looks-on-demand';
import { useNavigator } from '../ui/navigator';
import { lazyOnDemand, loadOnDemand, useOnDemand } from '../ui/on-demand';
import { useRoutes } from '../ui/routes';
import { useMounted, useNotifierValue } from '../ui/use-notifier';
import { AppGlyph, type AppGlyphName } from '../widgets/app-glyphs';
import { AppIcon } from '../widgets/app-icon';
import { GRID_MAX_WIDTH } from '../widgets/grid-width';
import { plainButtonColours } from '../widgets/plain-buttons';
import { ProgressRing } from '../widgets/progress-ring';
import './home-screen.css';
// The tiles' styles come with the first style sheet, not with the tiles' code: a chunk loaded on
// demand that brings a sheet of its own is handed over only once that sheet has loaded.
import '../widgets/account-list.css';
import '../widgets/account-tile.css';
import '../widgets/issuer-icon-fonts.css';

// The list, its tiles and their menus load on demand: the first-use view does not need them, and
// with accounts their download overlaps the opening of the database.
const loadAccountList = () => import('../widgets/account-list');
// Asked for as soon as this module runs, before the lock state and the database are ready: the
// first tile then waits for neither the download nor the home screen's first effects.
void loadOnDemand(loadAccountList);
const AccountList = lazyOnDemand(loadAccountList, AccountListUnavailable);
// Nothing of the first paint needs hints or the search field (it shows with accounts only).
const loadHint = () => import('../widgets/hint-tooltip');
const loadSearchField = () => import('../widgets/search-field');
// Loaded after the start; it starts the automatic backups, which watch the list from then on.
const BackupBanner = lazyOnDemand(
  async () => ({ default: (await import('../widgets/backup-banner')).BackupBanner }),
  () => null,
);
const SearchField = lazyOnDemand(loadSearchField, () => null);
// Neither shows before the first read of the accounts has ended.
const FirstUseView = lazyOnDemand(
  () => import('./home-first-use'),
  () => null,
);
const SecurityWarning = lazyOnDemand(
  () => import('./home-security-warning'),
  () => null,
);
// Shown only when the stored data cannot be read.
const RecoveryScreen = lazyOnDemand(
  async () => ({ default: (await import('./recovery-screen')).RecoveryScreen }),
  AccountListUnavailable,
);

/** Stands where the list belongs when its code could not be loaded; the app offers a reload. */
function AccountListUnavailable() {
  return (
    <CentredView>
      <p className="home-centred__text">
        Your accounts are safe, but this version of Velmora could not show them.
      </p>
    </CentredView>
  );
}
const loadFilterChips = () => import('../widgets/account-filter-chips');
const AccountFilterChips = lazyOnDemand(loadFilterChips, () => null);
const loadSortMenuButton = () => import('../widgets/sort-menu-button');
const SortMenuButton = lazyOnDemand(loadSortMenuButton, () => null);

// Where the search field and the filter chips stand until they are drawn, so that nothing moves.
const SEARCH_PLACE = <div style={{ height: 56 }} />;
const CHIPS_PLACE = <div style={{ height: 40 }} />;

/**
 * A bar button whose label shows as a hint once `when` holds and the hint's code has loaded;
 * until then the button stands alone. Attaching the hint draws the button anew, so a button that
 * had the focus is given it back.
 */
function HintedBarButton({ when, ...button }: { when: boolean } & ComponentProps<typeof BarButton>) {
  const control = useRef<HTMLButtonElement>(null);
  const refocus = useRef(false);
  const hint = useOnDemand(loadHint, when, () => {
    refocus.current = control.current !== null && control.current === document.activeElement;
  });
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    control.current?.focus();
  }, [hint]);
  const drawn = <BarButton {...button} ref={control} />;
  return hint ? <hint.default title={button.label}>{drawn}</hint.default> : drawn;
}

/** Resolves once the list state has no load running (at once when none runs). */
function untilLoaded(provider: AuthenticatorProvider): Promise<void> {
  if (!provider.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (provider.isLoading) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

/** The custom properties `home-screen.css` reads, from `look`. */
function homeColours(look: Look): CSSProperties {
  const { scheme } = look;
  return {
    ...plainButtonColours(look),
    '--home-background': look.palette.background,
    '--home-bar': scheme.surface,
    '--home-bar-text': scheme.onSurface,
    '--home-text-secondary': look.palette.textSecondary,
    '--home-error-container': scheme.errorContainer,
    '--home-on-error-container': scheme.onErrorContainer,
  } as CSSProperties;
}

function CentredView({ children }: { children: ReactNode }) {
  return <div className="home-centred">{children}</div>;
}

function LoadingView() {
  return (
    <CentredView>
      <ProgressRing label="Loading accounts" />
    </CentredView>
  );
}

/** An icon button in the text colour around it; other props (a tooltip's) go to the button. */
function BarButton({
  label,
  glyph,
  className = '',
  ...buttonProps
}: { label: string; glyph: AppGlyphName } & ComponentProps<'button'>) {
  return (
    <button
      type="button"
      {...buttonProps}
      className={`plain-button plain-icon-button ${className}`}
      aria-label={label}
    >
      <AppGlyph name={glyph} />
    </button>
  );
}

/**
 * The accounts the chosen filter, order and search let through. Only this part follows the filter
 * and the order, so that a change of either redraws the list alone, not the whole screen.
 */
function AccountsView({
  searchQuery,
  offset,
  isHostShown,
}: {
  searchQuery: string;
  offset: { current: number };
  isHostShown: () => boolean;
}) {
  const provider = useAuthenticatorProvider();
  const accounts = useNotifierValue(provider, (state) => state.accounts);
  useNotifierValue(provider, (state) => state.accountFilter);
  const sortOrder = useNotifierValue(provider, (state) => state.sortOrder);
  const filtered = provider.visibleAccounts(searchQuery);
  useOtherOrdersSortedWhenIdle(provider, accounts);
  if (filtered.length === 0) {
    return (
      <CentredView>
        <AppGlyph name="searchOff" size={64} color="var(--home-text-secondary)" />
        <h2 className="home-centred__title">No accounts found</h2>
        <p className="home-centred__text">
          {searchQuery !== '' ? 'Try adjusting your search terms' : 'No account is in this view yet'}
        </p>
      </CentredView>
    );
  }
  return (
    <Suspense fallback={<LoadingView />}>
      <AccountList
        accounts={filtered}
        offset={offset}
        isHostShown={isHostShown}
        reorderable={sortOrder === AccountSortOrder.custom && searchQuery === ''}
      />
    </Suspense>
  );
}

/** Sorts the orders not shown, one per idle moment, so that a first choice of one only redraws. */
function useOtherOrdersSortedWhenIdle(
  provider: ReturnType<typeof useAuthenticatorProvider>,
  accounts: readonly unknown[],
): void {
  useEffect(() => {
    // Safari has no idle callbacks; a timer leaves the frame being drawn alone there.
    const idle = 'requestIdleCallback' in window;
    const later = (run: () => void) => (idle ? window.requestIdleCallback(run) : window.setTimeout(run, 50));
    const cancel = (handle: number) =>
      idle ? window.cancelIdleCallback(handle) : window.clearTimeout(handle);
    let handle = later(function sortOne() {
      if (provider.sortAnotherOrder()) handle = later(sortOne);
    });
    return () => cancel(handle);
  }, [provider, accounts]);
}

/**
 * The main screen: the accounts with their live codes, search, and a warning while the app has no
 * lock. The screen itself follows only the list, the loading flag and the error of the list state;
 * the once-a-second tick redraws the tiles on screen, each subscribed on its own.
 */
export function HomeScreen() {
  const provider = useAuthenticatorProvider();
  const showMessage = useMessageBar();
  const navigator = useNavigator();
  const routes = useRoutes();
  const { openAddAccount, openAuthSetup, openSettings } = routes;
  const mounted = useMounted();
  const look = useLook();
  const colours = useMemo(() => homeColours(look), [look]);
  const accounts = useNotifierValue(provider, (state) => state.accounts);
  const isLoading = useNotifierValue(provider, (state) => state.isLoading);
  const error = useNotifierValue(provider, (state) => state.error);
  const unreadable = useNotifierValue(provider, (state) => state.dataUnreadable);

  const [searchQuery, setSearchQuery] = useState('');
  const [warningDismissed, setWarningDismissed] = useState(false);
  const [isCheckingAuth, setCheckingAuth] = useState(true);
  const [lockSet, setLockSet] = useState(false);
  const auth = useAuthProvider();
  const listOffset = useRef(0);
  const changeSearch = (query: string) => {
    listOffset.current = 0;
    setSearchQuery(query);
  };

  const checkAuthenticationStatus = useCallback(async () => {
    // The check ends after the first read of the accounts, so that its end means the warning
    // (which follows the accounts) is settled.
    await untilLoaded(provider);
    if (!mounted()) return;
    const required = await AuthenticationService.isAuthRequired();
    if (!mounted()) return;
    setLockSet(required);
    setCheckingAuth(false);
  }, [provider, mounted]);

  useEffect(() => {
    void checkAuthenticationStatus();
  }, [checkAuthenticationStatus]);

  // With reminders instead of a folder, the banner's one tap is the export.
  const exportBackup = async (onExported: (place: string) => void) => {
    const module = await loadOnDemand(() => import('./backup-flows'));
    if (!module || !mounted()) return;
    await new module.BackupFlows({
      navigator,
      showMessage,
      isMounted: mounted,
      provider,
      routes,
      onExported,
    }).exportBackup();
  };

  const showAddAccount = () => void openAddAccount(navigator);
  // Both pages can set up or remove the lock, which the warning and the lock button follow.
  const showSettings = async () => {
    await openSettings(navigator);
    if (mounted()) await checkAuthenticationStatus();
  };
  const showAuthSetup = async () => {
    await openAuthSetup(navigator);
    if (mounted()) await checkAuthenticationStatus();
  };

  const hasAccounts = accounts.length > 0;
  // The controls above the list come in the pass after the first tiles, which wait for nothing else.
  const controlsShown = useDeferredValue(hasAccounts);
  // So does the backup banner, after the first read whatever it found, and it stays.
  const readOnce = useDeferredValue(!isLoading);
  const [settled, setSettled] = useState(readOnce);
  if (readOnce && !settled) setSettled(true);
  // Whatever the user opens next draws MUI: its look is then ready for the navigator at once.
  useEffect(() => {
    if (settled) void loadOnDemand(loadMuiLooks);
  }, [settled]);

  if (unreadable !== null) {
    return (
      <Suspense fallback={<LoadingView />}>
        <RecoveryScreen reason={unreadable} />
      </Suspense>
    );
  }

  // The search field goes with the last account; its text goes with it, or "No accounts found"
  // would stand where the first-use view belongs, with no field left to clear.
  if (!hasAccounts && !isLoading && searchQuery !== '') setSearchQuery('');

  let content: ReactNode;
  if (isLoading) {
    content = <LoadingView />;
  } else if (!hasAccounts) {
    content = (
      <Suspense fallback={null}>
        <FirstUseView onAdd={showAddAccount} />
      </Suspense>
    );
  } else {
    content = <AccountsView searchQuery={searchQuery} offset={listOffset} isHostShown={mounted} />;
  }

  return (
    <div
      // Whether the protection check behind the security warning is still under way.
      data-checking-protection={isCheckingAuth}
      className="home-screen"
      style={colours}
    >
      <header className="home-bar">
        <div className="home-bar__row">
          <AppIcon size={32} radius={8} />
          <h1 className="home-bar__title">Velmora</h1>
          {controlsShown && (
            <Suspense fallback={null}>
              <SortMenuButton />
            </Suspense>
          )}
          {lockSet && (
            <HintedBarButton
              when={settled}
              label="Lock now"
              glyph="lock"
              onClick={() => void auth.lockNow()}
            />
          )}
          <HintedBarButton when={settled} label="Add Account" glyph="add" onClick={showAddAccount} />
          <HintedBarButton
            when={settled}
            label="Settings"
            glyph="settings"
            className="plain-icon-button--end"
            onClick={() => void showSettings()}
          />
        </div>
      </header>

      {/* Above the grid, in its width: on a wide screen they line up with its edges. */}
      <div className="home-lists" style={{ maxWidth: GRID_MAX_WIDTH }}>
        {hasAccounts && (
          <div className="home-search">
            {controlsShown ? (
              <Suspense fallback={SEARCH_PLACE}>
                <SearchField query={searchQuery} onChanged={changeSearch} />
              </Suspense>
            ) : (
              SEARCH_PLACE
            )}
          </div>
        )}
        {hasAccounts &&
          (controlsShown ? (
            <Suspense fallback={CHIPS_PLACE}>
              <AccountFilterChips />
            </Suspense>
          ) : (
            CHIPS_PLACE
          ))}

        {/* Follows the accounts, so it comes with the first one added; dismissed, it stays away. */}
        {!warningDismissed && !lockSet && hasAccounts && !isCheckingAuth && (
          <Suspense fallback={null}>
            <SecurityWarning
              onDismiss={() => setWarningDismissed(true)}
              onSetup={() => void showAuthSetup()}
            />
          </Suspense>
        )}

        {settled && (
          <Suspense fallback={null}>
            <BackupBanner onExport={(onExported) => void exportBackup(onExported)} />
          </Suspense>
        )}

        {error && (
          <div role="alert" data-testid="error-box" className="home-error">
            <AppGlyph name="errorOutlined" color={look.palette.error} />
            <p className="home-error__text">{error}</p>
            <button
              type="button"
              className="plain-button plain-icon-button plain-icon-button--small"
              aria-label="Close error"
              onClick={() => provider.clearError()}
            >
              <AppGlyph name="close" />
            </button>
          </div>
        )}
      </div>

      {content}
    </div>
  );
}
